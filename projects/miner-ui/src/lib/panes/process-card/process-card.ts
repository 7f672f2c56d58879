// One supervised program as a card: status rows, ports, other copies, the path
// setting, command line, log tail and last error, and its buttons. A pure view:
// the hosting pane gives every value and handles every action.
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import type { PortLine } from '../../services/bridge-records';

/** "—" for a missing or empty value, else the value as text. */
export function dash(value: unknown): string {
  return value === null || value === undefined || value === '' ? '—' : String(value);
}

/** The line on copies of the program that this app did not start. */
export function othersLine(count: number, noun: string): string {
  return `${count} other ${noun} ${count === 1 ? 'process is' : 'processes are'} running. Stop only affects the one this app started.`;
}

@Component({
  selector: 'app-process-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatButtonModule, MatCardModule, MatFormFieldModule, MatInputModule],
  templateUrl: './process-card.html',
  styleUrls: ['../notices.scss', './process-card.scss'],
})
export class ProcessCard {
  readonly idPrefix = input.required<string>();
  readonly title = input.required<string>();
  readonly pathLabel = input.required<string>();
  readonly otherNoun = input.required<string>();
  readonly showStart = input(false);
  readonly showStop = input(false);
  readonly showKill = input(false);
  readonly killPids = input<readonly number[]>([]);
  readonly startLabel = input('Start');
  readonly stopLabel = input('Stop');
  readonly startDisabled = input(false);
  readonly stopDisabled = input(false);
  readonly showBrowse = input(false);
  readonly path = input('');
  readonly pathDisabled = input(false);
  readonly command = input('');
  readonly pid = input<number | null>(null);
  readonly cpu = input('');
  readonly rss = input('');
  readonly otherCount = input(0);
  readonly ports = input<readonly PortLine[]>([]);
  readonly logTail = input('');
  readonly lastError = input('');
  readonly session = input('idle');
  readonly height = input<number | null>(null);

  readonly poll = output<void>();
  readonly start = output<void>();
  readonly stop = output<void>();
  readonly kill = output<number>();
  readonly browse = output<void>();
  readonly pathChange = output<string>();

  readonly dash = dash;
  protected readonly othersLine = othersLine;

  /** Passes each edit on; the field keeps showing what the pane gives back. */
  onPath(event: Event): void {
    this.pathChange.emit((event.target as HTMLInputElement).value);
  }
}
