import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { APP_DEFAULTS } from '../model/app-defaults';
import { HASHER_HOST } from './hasher-host';
import { MINER_SHELL, desktopShell } from './miner-shell';

describe('the shell descriptor and the host token', () => {
  it('desktopShell is the desktop kind with the application defaults', () => {
    expect(desktopShell()).toEqual({ kind: 'desktop', defaults: APP_DEFAULTS });
  });

  it('MINER_SHELL has a root default of the desktop shell; HASHER_HOST has none', () => {
    TestBed.configureTestingModule({});
    expect(TestBed.inject(MINER_SHELL)).toEqual(desktopShell());
    expect(() => TestBed.inject(HASHER_HOST)).toThrow(/HASHER_HOST/);
  });
});
