/*
 * Renders the card by itself and checks its wording and its two links. The expected sentence is
 * spelled out instead of taken from the component, so a changed application name fails here, while
 * both addresses are compared with the build configuration.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { RELEASES_URL, REPOSITORY_URL } from '../../../../../../main-process/build-config';
import { NodeDownloadCta } from './node-download-cta';

describe('NodeDownloadCta', () => {
  it('names the web and desktop applications and links out to the releases page and the repository', () => {
    const fixture = TestBed.createComponent(NodeDownloadCta);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.getAttribute('data-node-download')).toBe('');
    expect(el.querySelector('mat-card-title')?.textContent).toBe('Desktop node');
    expect(el.querySelector('p')?.textContent).toBe(
      'Web Mining App cannot start the Tessaline node. Download The Kestrune or clone the Desktop Mining App repo.',
    );
    // Only the link text is trimmed, since template whitespace does not matter; the other values
    // must match exactly.
    const links = [...el.querySelectorAll('a')].map((a) => [a.textContent?.trim(), a.getAttribute('href'), a.target, a.rel, a.getAttribute('matbutton')]);
    expect(links).toEqual([
      ['Releases', RELEASES_URL, '_blank', 'noopener noreferrer', 'filled'],
      ['vorkel on GitHub', REPOSITORY_URL, '_blank', 'noopener noreferrer', 'outlined'],
    ]);
  });
});
