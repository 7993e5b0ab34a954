/*
 * Checks how an avatar value and a size become a circle with either a drawn figure or a picture
 * inside. The cases render the component and read inline styles and the `data-companion`
 * attribute, so they depend on the figure's root element sitting directly inside the scaled
 * wrapper.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AvatarView } from './AvatarView';

describe('AvatarView', () => {
  // The width is size × 0.25 rem, so 10 gives 2.5rem; an undefined size becomes 24, hence 6rem.
  // Size 20 has no factor of its own and falls back to 0.35.
  it.each([
    [10, '2.5rem', 0.25],
    [12, '3rem', 0.35],
    [16, '4rem', 0.3],
    [undefined, '6rem', 0.4],
    [72, '18rem', 0.55],
    [20, '5rem', 0.35],
  ])('size %s: a %s circle with the figure shrunk by %d', (size, diameter, factor) => {
    const { container } = render(<AvatarView avatar="female" size={size} />);
    const circle = screen.getByRole('img', { name: '头像' });
    expect(circle.style.width).toBe(diameter);
    expect(circle.style.maxWidth).toBe('100%');
    expect(circle.style.aspectRatio).toBe('1');
    const figure = container.querySelector<HTMLElement>('[data-companion]');
    expect(figure?.dataset.companion).toBe('female');
    expect((figure?.parentElement as HTMLElement).style.transform).toBe(`scale(${factor})`);
    // The first level's own scale of 0.8.
    expect(figure?.style.width).toBe('96px');
  });

  // Only text starting with `data:image` counts as a picture, so even a web address draws the
  // figure.
  it.each([undefined, '', 'https://example.com/a.png', 'cat'])(
    'draws %j as the male figure',
    (avatar) => {
      const { container } = render(<AvatarView avatar={avatar} />);
      expect(container.querySelector('[data-companion]')?.getAttribute('data-companion')).toBe(
        'male',
      );
      expect(container.querySelector('img')).toBeNull();
    },
  );

  it('fills the circle with a picture given as a data URL', () => {
    const { container } = render(<AvatarView avatar="data:image/png;base64,AAAA" size={72} />);
    expect(screen.getByAltText('头像')).toHaveAttribute('src', 'data:image/png;base64,AAAA');
    expect(container.querySelector('[data-companion]')).toBeNull();
  });
});
