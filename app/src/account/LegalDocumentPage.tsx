import { Fragment, useEffect, useState } from 'react';
import { useLocation } from 'react-router';
import { MetaApi } from '../service/MetaApi';
import { Header } from '../ui/Header';
import privacyPolicy from './documents/privacy-policy.md';
import userAgreement from './documents/user-agreement.md';
import './LegalDocumentPage.css';

/** The operator's address, once the server has told it; empty while unknown or unset. */
function useContactEmail(): string {
  const [email, setEmail] = useState('');
  useEffect(() => {
    let shown = true;
    MetaApi.getMeta().then(
      (meta) => {
        if (shown && typeof meta?.contactEmail === 'string') setEmail(meta.contactEmail);
      },
      (err: unknown) => console.error('加载联系方式失败:', err),
    );
    return () => {
      shown = false;
    };
  }, []);
  return email;
}

function LegalDocument({ title, pieces }: { title: string; pieces: string[] }) {
  const email = useContactEmail();
  // Opened in a window of its own there is nothing to go back to.
  const { key } = useLocation();
  return (
    <div className="min-h-full bg-gray-50 pb-8">
      <Header title={title} back={key !== 'default'} />
      <article className="legal-document m-4 rounded-2xl bg-white p-5 shadow-sm">
        {pieces.map((html, i) => (
          <Fragment key={i}>
            {i > 0 && email !== '' && (
              <p>
                电子邮箱：<a href={`mailto:${email}`}>{email}</a>
              </p>
            )}
            {/* Rendered at build time from the app's own Markdown. */}
            <div dangerouslySetInnerHTML={{ __html: html }} />
          </Fragment>
        ))}
      </article>
    </div>
  );
}

export function UserAgreementPage() {
  return <LegalDocument title="用户协议" pieces={userAgreement} />;
}

export function PrivacyPolicyPage() {
  return <LegalDocument title="隐私政策" pieces={privacyPolicy} />;
}
