/*
 * Renders the two legal pages against a fake server and checks that the contact address it reports
 * reaches the text, or that no address appears when it reports an empty one. It also holds the
 * policy's wording to a few facts about the product.
 */
import { render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeFetch } from '../test/fakeFetch';
import { PrivacyPolicyPage, UserAgreementPage } from './LegalDocumentPage';

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

function renderDocument(page: 'agreement' | 'policy', contactEmail: string) {
  // Only /meta gets a real answer; a request to another path would receive a 404.
  const server = installFakeFetch(({ path }) =>
    path === '/meta' ? { json: { contactEmail } } : { status: 404, json: {} },
  );
  const Page = page === 'agreement' ? UserAgreementPage : PrivacyPolicyPage;
  const { container } = render(
    <MemoryRouter>
      <Page />
    </MemoryRouter>,
  );
  return { container, server };
}

describe('the legal documents', () => {
  it.each([
    ['agreement', '十二、联系我们'],
    ['policy', '八、联系我们'],
  ] as const)('render the %s as a page, naming the configured address', async (page, heading) => {
    const { container } = renderDocument(page, 'privacy@example.com');
    expect(screen.getByRole('heading', { level: 2, name: heading })).toBeInTheDocument();
    // The heading is there on the first render, but the address arrives with the answer from
    // /meta, so it has to be waited for.
    const address = await screen.findByRole('link', { name: 'privacy@example.com' });
    expect(address).toHaveAttribute('href', 'mailto:privacy@example.com');
    expect(address.closest('p')).toHaveTextContent('电子邮箱：privacy@example.com');
    // No Markdown source may survive as visible text: neither a # at the start of the text or of a
    // line, nor a ** pair.
    expect(container.textContent).not.toMatch(/^#|\n#|\*\*/);
  });

  it('names no address when none is set, and tells how the product really works', async () => {
    const { container, server } = renderDocument('policy', '');
    // Waits until the page has asked for the address; before that, its absence would prove
    // nothing.
    await vi.waitFor(() => expect(server.requests.map((r) => r.path)).toEqual(['/meta']));
    const text = container.textContent ?? '';
    expect(text).not.toContain('@');
    expect(text).not.toContain('电子邮箱：');
    expect(text).not.toContain('邮件验证码');
    for (const fact of ['短信验证码重置密码', '注销账号', '我的数据', 'CSV']) {
      expect(text).toContain(fact);
    }
  });
});
