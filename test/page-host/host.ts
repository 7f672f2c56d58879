// The test host's root: mounts the component the test named, sets its inputs,
// writes down its outputs, and hands the test a driver on the page global.
import {
  ChangeDetectionStrategy,
  Component,
  InjectionToken,
  ViewContainerRef,
  inject,
  reflectComponentType,
  viewChild,
  type AfterViewInit,
  type ComponentRef,
} from '@angular/core';
import { TEST_HOST_GLOBAL, type HostMount, type HostOutput } from './host-mount';
import { MOUNTABLE } from './mounts';

export const HOST_MOUNT = new InjectionToken<HostMount>('HOST_MOUNT');

interface Subscribable {
  subscribe(next: (value: unknown) => void): unknown;
}

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="host-box" [style.width]="mount.width ?? '48rem'"><ng-container #slot /></div>`,
  styles: `.host-box { margin: 32px; }`,
})
export class TestHost implements AfterViewInit {
  protected readonly mount = inject(HOST_MOUNT);
  private readonly slot = viewChild.required('slot', { read: ViewContainerRef });

  ngAfterViewInit(): void {
    const type = MOUNTABLE[this.mount.component];
    if (!type) throw new Error(`the test host cannot mount ${JSON.stringify(this.mount.component)}`);
    const ref: ComponentRef<unknown> = this.slot().createComponent(type);
    for (const [name, value] of Object.entries(this.mount.inputs ?? {})) ref.setInput(name, value);
    const outputs: HostOutput[] = [];
    const instance = ref.instance as Record<string, Subscribable>;
    for (const out of reflectComponentType(type)?.outputs ?? []) {
      instance[out.propName]!.subscribe((value) => outputs.push({ name: out.templateName, value }));
    }
    (globalThis as Record<string, unknown>)[TEST_HOST_GLOBAL] = Object.freeze({
      ready: true,
      outputs,
      setInput: (name: string, value: unknown) => ref.setInput(name, value),
      /** Calls a public method of the component and answers its result. */
      call: (method: string, ...args: unknown[]) => (ref.instance as Record<string, (...a: unknown[]) => unknown>)[method]!(...args),
    });
  }
}
