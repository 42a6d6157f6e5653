import { describe, expect, it } from 'vitest';
import { keepFramesOfMissingPictures, MISSING_ATTRIBUTE } from './pictures';

describe('pictures whose file is missing', () => {
  it('are marked inside a frame until a file loads, and left alone outside one', () => {
    keepFramesOfMissingPictures(document);
    document.body.innerHTML = '<div class="app-picture"><img id="framed"></div><img id="bare">';
    const framed = document.getElementById('framed') as HTMLImageElement;
    const bare = document.getElementById('bare') as HTMLImageElement;
    framed.dispatchEvent(new Event('error'));
    bare.dispatchEvent(new Event('error'));
    expect(framed.hasAttribute(MISSING_ATTRIBUTE)).toBe(true);
    expect(bare.hasAttribute(MISSING_ATTRIBUTE)).toBe(false);
    framed.dispatchEvent(new Event('load'));
    expect(framed.hasAttribute(MISSING_ATTRIBUTE)).toBe(false);
  });
});
