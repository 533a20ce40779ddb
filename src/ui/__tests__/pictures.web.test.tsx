import { render, screen } from '@testing-library/react';

import { CoverImage } from '../CoverImage';

describe('pictures on the web', () => {
  it('a described picture is one image named by its alt text; a decorative one is hidden', () => {
    render(
      <>
        <CoverImage source="https://x/p.jpg" description="Picture of the post" style={{}} />
        <CoverImage source="https://x/a.jpg" description={null} style={{}} />
      </>,
    );
    // The box around the <img> carries no role of its own: that would be a nameless image.
    const images = screen.getAllByRole('img');
    expect(images.map((image) => [image.tagName, image.getAttribute('alt')])).toEqual([
      ['IMG', 'Picture of the post'],
    ]);
  });
});
