// "Help" and the "Enable WebGPU" guide for a web-shell user whose browser
// gives the page no WebGPU adapter. It only tells: no check, no setting.
import { afterRenderEffect, ChangeDetectionStrategy, Component, ElementRef, input, viewChild } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { WEBGPU_TROUBLESHOOTING_URL } from '../../../../../../main-process/build-config';
import type { ChainId } from '../../model/chains';

export const WEBGPU_TROUBLESHOOTING_LABEL = `${new URL(WEBGPU_TROUBLESHOOTING_URL).host} WebGPU troubleshooting`;

@Component({
  selector: 'app-webgpu-help',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatButtonModule],
  templateUrl: './webgpu-help.html',
  styleUrl: './webgpu-help.scss',
})
export class WebgpuHelp {
  readonly chain = input.required<ChainId>();
  readonly autoOpen = input(false);

  protected readonly troubleshootingUrl = WEBGPU_TROUBLESHOOTING_URL;
  protected readonly troubleshootingLabel = WEBGPU_TROUBLESHOOTING_LABEL;
  private readonly dialog = viewChild<ElementRef<HTMLDialogElement>>('dialog');
  private didAutoOpen = false;

  constructor() {
    afterRenderEffect(() => {
      if (!this.autoOpen() || this.didAutoOpen) return;
      this.didAutoOpen = true;
      this.open();
    });
  }

  protected id(suffix: string): string {
    return `${this.chain()}-${suffix}`;
  }

  open(): void {
    const el = this.dialog()?.nativeElement;
    if (el) show(el);
  }

  close(): void {
    const el = this.dialog()?.nativeElement;
    if (!el) return;
    if (typeof el.close === 'function') {
      try {
        el.close();
        return;
      } catch {
        // Fall through to the attribute.
      }
    }
    el.removeAttribute('open');
  }
}

/** Modal where the page can; otherwise, or when that fails, open in place. */
function show(el: HTMLDialogElement): void {
  if (typeof el.showModal === 'function') {
    if (el.open) return;
    try {
      el.showModal();
      return;
    } catch {
      // Fall through to the attribute.
    }
  }
  el.setAttribute('open', '');
}
