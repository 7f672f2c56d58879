// The Zavod tab: the Zavod site in a sandboxed frame, or a card with a link
// when the site says it may not be framed.
import { ChangeDetectionStrategy, Component, inject, signal, type OnDestroy, type OnInit } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MatCard, MatCardContent, MatCardTitle } from '@angular/material/card';
import { DomSanitizer, type SafeResourceUrl } from '@angular/platform-browser';
import { ZAVOD_URL } from '../../../../../../main-process/build-config';
import { zavodAllowsIframe } from './zavod-frame';

/** How long the framing probe may take before it is given up. */
export const ZAVOD_PROBE_MS = 800;

@Component({
  selector: 'app-zavod-pane',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatButton, MatCard, MatCardContent, MatCardTitle],
  templateUrl: './zavod-pane.html',
  styleUrl: './zavod-pane.scss',
})
export class ZavodPane implements OnInit, OnDestroy {
  readonly url = ZAVOD_URL;
  // The build's own constant: the one address the page ever trusts for a frame.
  readonly frameUrl: SafeResourceUrl = inject(DomSanitizer).bypassSecurityTrustResourceUrl(ZAVOD_URL);
  readonly framed = signal(true);
  private readonly abort = new AbortController();

  ngOnInit(): void {
    void this.probe();
  }

  ngOnDestroy(): void {
    this.abort.abort();
  }

  /**
   * One cross-origin HEAD request. Only an answer whose readable headers
   * forbid framing turns the frame into the card; headers the site does not
   * expose read as absent, and every failure leaves the frame.
   */
  private async probe(): Promise<void> {
    const timer = setTimeout(() => this.abort.abort(), ZAVOD_PROBE_MS);
    try {
      const answer = await fetch(ZAVOD_URL, {
        method: 'HEAD',
        mode: 'cors',
        credentials: 'omit',
        cache: 'no-store',
        signal: this.abort.signal,
      });
      const xfo = answer.headers.get('x-frame-options');
      const csp = answer.headers.get('content-security-policy');
      if (!zavodAllowsIframe(xfo, csp)) this.framed.set(false);
    } catch {
      // Refused, unreachable or aborted: the frame stays and the browser
      // shows its own refusal inside it if there is one.
    } finally {
      clearTimeout(timer);
    }
  }
}
