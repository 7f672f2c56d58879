import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { CPU_ADAPTOR, cudaHashBoost, type GpuAdaptor, type MillAdaptor } from '../../model/adaptors';
import type { AdaptorStats } from '../../services/bridge-records';
import { memoryStorage, PAGE_STORAGE } from '../../services/page-storage';
import { MillAdaptorCard } from '../mill-adaptor-card/mill-adaptor-card';
import { MillBoostCard } from './mill-boost-card';

const base: GpuAdaptor = { kind: 'gpu', adaptorKey: 'gpu#1', label: 'RTX', memoryMiB: 32000, deviceKind: 'discrete', cudaSm12x: true, cudaIndex: 0 };
const BOOST = cudaHashBoost(base)!;

describe('MillBoostCard', () => {
  async function mountBoost(running: boolean, stats?: AdaptorStats) {
    TestBed.resetTestingModule();
    const fixture = TestBed.createComponent(MillBoostCard);
    fixture.componentRef.setInput('chain', 'testnet');
    fixture.componentRef.setInput('adaptor', BOOST);
    fixture.componentRef.setInput('running', running);
    fixture.componentRef.setInput('stats', stats);
    let stops = 0;
    fixture.componentInstance.stop.subscribe(() => stops++);
    await fixture.whenStable();
    const card = (fixture.nativeElement as HTMLElement).querySelector('mat-card') as HTMLElement;
    return { card, stops: () => stops };
  }

  it('idle: the title only, no button, "not yet supported" as label', async () => {
    const { card } = await mountBoost(false);
    expect(card.id).toBe('testnet-gpu-boost-gpu-1-boost');
    expect(card.getAttribute('data-adaptor')).toBe('gpu#1::boost');
    expect(card.textContent!.trim()).toBe('Boost');
    expect(card.querySelector('button')).toBeNull();
    expect(card.getAttribute('aria-label')).toBe('not yet supported');
  });

  it('running without statistics reads 0 H/s; Stop emits once per click', async () => {
    const { card, stops } = await mountBoost(true);
    expect(card.getAttribute('aria-label')).toBeNull();
    expect(card.querySelector('.boost-rate')!.textContent!.trim()).toBe('0 H/s');
    const stop = card.querySelector('button') as HTMLButtonElement;
    expect([stop.id, stop.textContent!.trim()]).toEqual(['testnet-gpu-boost-gpu-1-boost-stop', 'Stop']);
    stop.click();
    expect(stops()).toBe(1);
  });

  it('running shows the Boost’s rate', async () => {
    const { card } = await mountBoost(true, { adaptorKey: BOOST.adaptorKey, hashrate: 12_345_678, accepted: 0, rejected: 0, status: '', protocol: 'cuda', shareDiff: null, pingMs: null });
    expect(card.querySelector('.boost-rate')!.textContent!.trim()).toBe('12.3 MH/s');
  });
});

describe('the Boost under an adaptor card', () => {
  async function mountCard(adaptor: MillAdaptor, inputs: Record<string, unknown> = {}) {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [{ provide: PAGE_STORAGE, useValue: memoryStorage() }] });
    const fixture = TestBed.createComponent(MillAdaptorCard);
    for (const [k, v] of Object.entries({ chain: 'testnet', adaptor, mineKind: 'node', canMine: true, ...inputs })) fixture.componentRef.setInput(k, v);
    const out = { start: 0, stop: 0, stopBoost: 0 };
    fixture.componentInstance.start.subscribe(() => out.start++);
    fixture.componentInstance.stop.subscribe(() => out.stop++);
    fixture.componentInstance.stopBoost.subscribe(() => out.stopBoost++);
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    const set = async (k: string, v: unknown) => {
      fixture.componentRef.setInput(k, v);
      await fixture.whenStable();
    };
    return { root, out, set };
  }

  const gpu = (over: Partial<GpuAdaptor>): GpuAdaptor => {
    const a = { ...base, ...over };
    const boost = cudaHashBoost(a);
    return boost ? { ...a, boost } : a;
  };

  it.each<[string, MillAdaptor, boolean]>([
    ['a GPU with cudaSm12x and a CUDA index', gpu({}), true],
    ['a GPU without cudaSm12x', gpu({ cudaSm12x: false }), false],
    ['a GPU with only an OpenCL device', gpu({ cudaIndex: undefined, opencl: { platform: 0, device: 0 } }), false],
    ['the CPU', CPU_ADAPTOR, false],
    ['WebGPU', { kind: 'webgpu', adaptorKey: 'webgpu', label: 'WebGPU' }, false],
  ])('%s: Boost shown %s', async (_name, adaptor, shown) => {
    const { root } = await mountCard(adaptor);
    expect(root.querySelector('[data-boost] app-mill-boost-card') !== null).toBe(shown);
  });

  it('starting the parent leaves the Boost idle; its Stop goes out as stopBoost', async () => {
    const { root, out, set } = await mountCard(gpu({}));
    (root.querySelector('#testnet-gpu-gpu-1-start') as HTMLButtonElement).click();
    await set('running', true);
    expect(out.start).toBe(1);
    const boost = root.querySelector('#testnet-gpu-boost-gpu-1-boost')!;
    expect(boost.querySelector('button')).toBeNull();
    expect(boost.getAttribute('aria-label')).toBe('not yet supported');
    await set('boostRunning', true);
    (root.querySelector('#testnet-gpu-boost-gpu-1-boost-stop') as HTMLButtonElement).click();
    expect(out).toEqual({ start: 1, stop: 0, stopBoost: 1 });
  });
});
