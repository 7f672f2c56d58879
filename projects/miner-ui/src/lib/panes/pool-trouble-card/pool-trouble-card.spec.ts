import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { TOOLS_CATALOG } from '../../model/mill-user-copy';
import { PoolTroubleCard } from './pool-trouble-card';

@Component({
  imports: [PoolTroubleCard],
  template: `<app-pool-trouble-card><p id="placed">placed inside</p></app-pool-trouble-card>`,
})
class Host {}

afterEach(() => TestBed.resetTestingModule());

describe('the House pools card', () => {
  it('shows its texts, three links to the tools page in a new window, then what the host places inside', async () => {
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    const card = (fixture.nativeElement as HTMLElement).querySelector('[data-pool-trouble]')!;
    expect(card.querySelector('mat-card-title')!.textContent).toBe('House pools');
    expect(card.querySelector('.material-icons')!.textContent).toBe('info');
    expect(card.querySelector('mat-card-content > p')!.textContent).toBe(
      'Tessaline house pool is experimental. Whenever possible we recommend using the Desktop Mining App against your own local node.',
    );
    const note = card.querySelector('[data-house-tools-note]')!;
    expect(note.textContent!.trim().replace(/\s+/g, ' ')).toBe(`GitHub is currently inaccessible. Source and bundles here: ${TOOLS_CATALOG}`);
    const links = [...card.querySelectorAll('a')];
    expect(links.map((a) => [a.textContent!.trim(), a.getAttribute('href'), a.target, a.rel])).toEqual([
      [TOOLS_CATALOG, TOOLS_CATALOG, '_blank', 'noopener noreferrer'],
      ['Desktop Mining App', TOOLS_CATALOG, '_blank', 'noopener noreferrer'],
      ['Local node', TOOLS_CATALOG, '_blank', 'noopener noreferrer'],
    ]);
    expect(links[1]!.hasAttribute('mat-flat-button')).toBe(true);
    expect(links[2]!.hasAttribute('mat-stroked-button')).toBe(true);
    expect(card.lastElementChild!.lastElementChild!.id).toBe('placed');
  });
});
