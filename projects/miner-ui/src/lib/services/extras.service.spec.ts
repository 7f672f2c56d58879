/*
 * Checks how the probe's answer travels from the host into the two signals of ExtrasService. The
 * first case runs through the real DesktopHasherHost and a fake bridge on globalThis; the others
 * bind a partial host object through service(). The constructor starts the probe without waiting
 * for it, so each case polls with vi.waitFor before it reads the outcome.
 */
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeFakeBridge } from '../../../../../test/fixtures/fake-bridge';
import { DesktopHasherHost } from './desktop-hasher-host';
import { ExtrasService, NONE } from './extras.service';
import { HASHER_HOST, type HasherHost } from './hasher-host';

const g = globalThis as { miner?: unknown };
// The bridge sits on globalThis, which TestBed does not reset, so it would leak into the next
// case.
afterEach(() => {
  delete g.miner;
});

function service(host: Partial<HasherHost>, errors = { handleError: vi.fn() }): ExtrasService {
  TestBed.configureTestingModule({
    providers: [
      { provide: HASHER_HOST, useValue: host },
      { provide: ErrorHandler, useValue: errors },
    ],
  });
  return TestBed.inject(ExtrasService);
}

describe('ExtrasService', () => {
  it('starts all false, asks the probe once and stores its answer', async () => {
    const fake = makeFakeBridge();
    g.miner = fake.bridge;
    // Holding the answer back makes the state before it observable.
    const held = fake.defer('extrasProbe');
    TestBed.configureTestingModule({ providers: [{ provide: HASHER_HOST, useClass: DesktopHasherHost }] });
    const extras = TestBed.inject(ExtrasService);
    expect(extras.probe()).toEqual(NONE);
    expect(extras.ready()).toBe(false);
    held.resolve({ node: false, gateway: true, pool: false });
    await vi.waitFor(() => expect(extras.ready()).toBe(true));
    expect(extras.probe()).toEqual({ node: false, gateway: true, pool: false });
    // The service is a root singleton: a second inject answers the same instance, runs no
    // constructor and so adds no second call.
    TestBed.inject(ExtrasService);
    expect(fake.calls.map((c) => c.channel)).toEqual(['extras:probe']);
  });

  it('without the host member is all false and ready', async () => {
    const extras = service({});
    await vi.waitFor(() => expect(extras.ready()).toBe(true));
    expect(extras.probe()).toEqual(NONE);
  });

  it('counts only flags that are exactly true', async () => {
    const extras = service({ extrasProbe: async () => ({ node: 'yes', pool: 1, gateway: true }) as never });
    await vi.waitFor(() => expect(extras.ready()).toBe(true));
    expect(extras.probe()).toEqual({ node: false, gateway: true, pool: false });
  });

  it('after a failed probe stays all false and not ready, and hands the failure to the error handler', async () => {
    const errors = { handleError: vi.fn() };
    const probe = vi.fn(async () => {
      throw new Error('bridge gone');
    });
    const extras = service({ extrasProbe: probe }, errors);
    // Wait for the handler first: ready is false before the failure too, so checking it earlier
    // would prove nothing.
    await vi.waitFor(() => expect(errors.handleError).toHaveBeenCalledWith(new Error('bridge gone')));
    expect(extras.ready()).toBe(false);
    expect(extras.probe()).toEqual(NONE);
    expect(probe).toHaveBeenCalledTimes(1);
    expect(errors.handleError).toHaveBeenCalledTimes(1);
  });
});
