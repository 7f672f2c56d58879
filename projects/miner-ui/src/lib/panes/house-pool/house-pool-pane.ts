// The House pool tab of one chain: the live statistics of the House pool from
// its web service, the workers of its four Stratum pools, a one-second clock
// for the ages, and the tab's actions. The pane keeps no derived state: every
// label is computed from the document, the workers, the clock and the route
// whenever the screen reads it.
import { ChangeDetectionStrategy, Component, DestroyRef, inject, input, signal, type OnInit } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatTabsModule } from '@angular/material/tabs';
import { MatTooltipModule } from '@angular/material/tooltip';
import { RouterLink } from '@angular/router';
import { millAdaptorsFromCatalog } from '../../model/adaptors';
import type { ChainId } from '../../model/chains';
import { formatHashRateField } from '../../model/formats';
import {
  HOUSE_RELATIVE_CLOCK_MS,
  HOUSE_STRATUM_POOLS,
  houseExplorerBlockUrl,
  housePoolKey,
  houseStatsWss,
  houseStratumTcp,
  houseStratumWss,
} from '../../model/house';
import { isHasherStatsFrame, openHouseStatsSocket, type HouseStatsSocketHandle } from '../../model/house-stats-socket';
import {
  HOUSE_ALL_WORKERS_LABEL,
  HOUSE_ASSIGNED_DIFF_COLUMN,
  HOUSE_CONNECTION_LABEL,
  HOUSE_HASHRATE_COLUMN,
  HOUSE_HASHRATE_HINT,
  HOUSE_PACE_NO_FIND,
  HOUSE_PACE_SHARES_MIXED,
  connectionOpenedLabel,
  connectionShareDiffLabel,
  connectionTrackId,
  connectionsSummary,
  estimatedHashrate,
  findPaceShares,
  flattenPayoutGroups,
  formatDecimalGroup,
  formatRelativeAge,
  groupHashrateLabel,
  groupSharesLabel,
  groupWorkersByPayout,
  lastFindCardLabel,
  lastReportLabel,
  newestLastShareAt,
  parseNDiff,
  parseShareDiff,
  payoutAmountLabel,
  payoutConnectionCount,
  payoutExpandKey,
  payoutHashrateLabel,
  payoutLastShareAt,
  payoutParentLabel,
  payoutSharesLabel,
  shortBlockHash,
  submitBlockBannerCopy,
  usernameExpandKey,
  usernameSuffixLabel,
  workerSharesLabel,
  workerTrackId,
  type FindPace,
  type HousePayout,
  type HousePayoutGroup,
  type HousePoolRecord,
  type HousePoolRef,
  type HouseStatsDoc,
  type HouseSubmitBlock,
  type HouseUsernameGroup,
  type HouseWorker,
} from '../../model/house-workers';
import {
  MINE_PROTOCOL_ICON,
  MINE_PROTOCOL_TITLE,
  WORK_KINDS,
  WORK_KIND_COLOR,
  WORK_KIND_TICKER,
  WORK_KIND_TITLE,
  type MineProtocol,
  type WorkKind,
} from '../../model/work-kinds';
import { DEFAULT_HOUSE_KIND, workspaceLink } from '../../model/workspace-place';
import { MillConnectStore } from '../../services/mill-connect-store';
import { MINER_SHELL } from '../../services/miner-shell';
import { MiningService } from '../../services/mining-service';
import { PAGE_CLOCK } from '../../services/page-env';
import { WorkspaceNav } from '../../services/workspace-nav';
import { HouseTosBanner } from '../house-tos-banner/house-tos-banner';
import { PoolTroubleCard } from '../pool-trouble-card/pool-trouble-card';
import { PAGE_CLIPBOARD } from '../../services/page-clipboard';
import { HOUSE_FETCH, HOUSE_STATS_SOCKET } from './house-pool-env';
import { EMPTY_RECORD, houseStatsDoc } from './house-pools';
import { houseWorkersLoader, type HouseWorkersAnswer } from './house-workers-request';

/**
 * A success message may go quickly; the longer time below leaves a failure on screen long enough
 * to be read.
 */
export const HOUSE_SNACK_OK_MS = 1600;
export const HOUSE_SNACK_FAIL_MS = 2500;
export const HOUSE_MINE_TO_FAILED = 'Mine target could not be saved';
export const HOUSE_STATS_DISCONNECTED = 'House stats disconnected';
export const HOUSE_COPY_FAILED = 'Copy failed';

export type HouseTablePanel = 'workers' | 'coinbase';

/**
 * The last find of one pool in the shape the labels take. A height or time of 0 means there is
 * none. The field internal carries the hash that is shown and copied, while explorer carries the
 * one that links are built from.
 */
export interface HouseLastFind {
  height: number;
  at: number;
  miner: string;
  explorer: string;
  internal: string;
}

/**
 * One address row of a card. The idSuffix is the start of an element id that the work kind
 * completes, as in copy-tcp-sha256d, and has to differ between the two rows.
 */
export interface HouseEndpointRow {
  label: 'Stratum TCP' | 'Stratum WSS';
  text: string;
  idSuffix: string;
  tcp: boolean;
}

/**
 * Shown in place of a value the pool has not reported.
 */
const NONE = '\u2014';

/**
 * With OnPush, a change that arrives from the socket, a request or the timer reaches the screen
 * through a signal, so what the labels depend on must not be kept in plain fields.
 */
@Component({
  selector: 'app-house-pool-pane',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    HouseTosBanner,
    MatButtonModule,
    MatTabsModule,
    MatTooltipModule,
    PoolTroubleCard,
    RouterLink,
  ],
  templateUrl: './house-pool-pane.html',
  styleUrl: './house-pool-pane.scss',
})
export class HousePoolPane implements OnInit {
  /**
   * Must stay the same for the life of the pane: ngOnInit reads it once for the socket and the
   * loader, while ids, links and endpoints read it anew each time.
   */
  readonly chain = input.required<ChainId>();

  private readonly shell = inject(MINER_SHELL);
  private readonly nav = inject(WorkspaceNav);
  private readonly mining = inject(MiningService);
  private readonly connect = inject(MillConnectStore);
  private readonly snack = inject(MatSnackBar);
  private readonly clock = inject(PAGE_CLOCK);
  private readonly socketFactory = inject(HOUSE_STATS_SOCKET);
  private readonly houseFetch = inject(HOUSE_FETCH);
  private readonly clipboard = inject(PAGE_CLIPBOARD);
  private readonly destroyRef = inject(DestroyRef);

  readonly kinds = WORK_KINDS;
  readonly stratumCards = HOUSE_STRATUM_POOLS;
  readonly hashrateHint = HOUSE_HASHRATE_HINT;
  readonly hashrateColumn = HOUSE_HASHRATE_COLUMN;
  readonly assignedDiffColumn = HOUSE_ASSIGNED_DIFF_COLUMN;
  readonly connectionLabel = HOUSE_CONNECTION_LABEL;
  readonly houseAllWorkersLabel = HOUSE_ALL_WORKERS_LABEL;

  /**
   * Null until the first document arrives; record then answers with empty records, so the labels
   * need no loading case.
   */
  readonly doc = signal<HouseStatsDoc | null>(null);
  /**
   * Keyed by housePoolKey. The map is replaced and not edited, because a signal notifies only when
   * it gets a new object.
   */
  readonly workersByKey = signal<ReadonlyMap<string, HouseWorker[]>>(new Map());
  /**
   * The time in milliseconds that all ages are measured against. It moves only with the interval,
   * so the labels of one render agree with each other.
   */
  readonly nowMs = signal(this.clock());
  readonly tablePanel = signal<HouseTablePanel>('workers');
  /**
   * Keys join the work kind with the payout, or below with the worker name, so a row opened for
   * one kind stays closed for the others.
   */
  readonly expandedPayouts = signal<ReadonlySet<string>>(new Set());
  readonly expandedUsernames = signal<ReadonlySet<string>>(new Set());

  statsSocket: HouseStatsSocketHandle | null = null;
  // Created on init for the chain of the input; one request in flight per pool.
  private loader: ReturnType<typeof houseWorkersLoader> | null = null;

  /**
   * Starts everything that needs the chain. A required input has no value yet while the class is
   * being constructed, so this cannot move to the field initialisers.
   */
  ngOnInit(): void {
    const chain = this.chain();
    // Comes before the socket because the socket's callbacks load workers; without a loader
    // fetchWorkers answers with empty lists.
    this.loader = houseWorkersLoader(chain, { fetch: this.houseFetch });
    const timer = setInterval(() => this.nowMs.set(this.clock()), HOUSE_RELATIVE_CLOCK_MS);
    this.statsSocket = openHouseStatsSocket({
      url: houseStatsWss(chain),
      onDoc: (raw) => this.applyStatsDoc(raw),
      // Asks for workers as soon as the connection stands, so the table need not wait for the
      // first statistics document.
      onOpen: () => void this.loadWorkers(),
      onDisconnect: () => this.snack.open(HOUSE_STATS_DISCONNECTED, undefined, { duration: HOUSE_SNACK_FAIL_MS }),
      webSocket: this.socketFactory,
    });
    // Everything started above ends with the pane: without this the interval would go on ticking
    // and the socket would go on delivering documents to a destroyed pane.
    this.destroyRef.onDestroy(() => {
      clearInterval(timer);
      this.statsSocket?.close();
      this.statsSocket = null;
      this.loader?.dispose();
    });
  }

  // ------------------------------------------------------------ data

  record(protocol: MineProtocol, kind: WorkKind): HousePoolRecord {
    // If a document holds two records for one pool, the first one counts.
    const found = this.doc()?.pools.find((r) => r.protocol === protocol && r.workKind === kind);
    // Callers can read any field without a check: a pool that is not in the document has zero
    // counts and empty strings.
    return found ?? EMPTY_RECORD({ protocol, kind });
  }

  lastFindOf(protocol: MineProtocol, kind: WorkKind): HouseLastFind {
    const r = this.record(protocol, kind);
    return { height: r.lastFindHeight, at: r.lastFindAt, miner: r.lastFindMiner, explorer: r.lastFindExplorer, internal: r.lastFind };
  }

  /**
   * The entry for each parsed socket message. A hasher statistics frame changes nothing and asks
   * nothing. Any other input replaces the document, so one without pools empties the labels, and
   * then the workers are asked for again.
   */
  applyStatsDoc(raw: unknown): void {
    if (isHasherStatsFrame(raw)) return;
    this.doc.set(houseStatsDoc(raw));
    void this.loadWorkers();
  }

  /** Runs are neither serialised nor cancelled; each replaces the map whole when its four answers are in. */
  async loadWorkers(): Promise<void> {
    // Waits for the slowest pool. While sha256d is still open, the answers of the other three are
    // held back and the table keeps its previous rows.
    const answers = await Promise.all(this.stratumCards.map((card) => this.fetchWorkers(card)));
    this.workersByKey.set(new Map(answers.map((a) => [a.key, a.workers])));
  }

  /**
   * Without a loader, as before init, it answers with an empty list under the right key, so
   * loadWorkers can still build its map.
   */
  fetchWorkers(card: HousePoolRef): Promise<HouseWorkersAnswer> {
    const key = housePoolKey(card.protocol, card.kind);
    return this.loader?.load(card) ?? Promise.resolve({ key, workers: [] });
  }

  // ------------------------------------------------------------ values for the screen

  private stratum(kind: WorkKind): HousePoolRecord {
    return this.record('stratum', kind);
  }

  private ofCard(card: HousePoolRef): HousePoolRecord {
    return this.record(card.protocol, card.kind);
  }

  id(suffix: string): string {
    return `${this.chain()}-house-${suffix}`;
  }

  cardKey(card: HousePoolRef): string {
    return housePoolKey(card.protocol, card.kind);
  }

  ticker(kind: WorkKind): string {
    return WORK_KIND_TICKER[kind];
  }

  title(kind: WorkKind): string {
    return WORK_KIND_TITLE[kind];
  }

  color(kind: WorkKind): string {
    return WORK_KIND_COLOR[kind];
  }

  protocolLabel(protocol: MineProtocol): string {
    return MINE_PROTOCOL_TITLE[protocol];
  }

  protocolIcon(protocol: MineProtocol): string {
    return MINE_PROTOCOL_ICON[protocol];
  }

  /**
   * An empty hashrate is read as "0" and shows "0 H/s"; "2500000" shows "2.50 MH/s".
   */
  hashrateLabel(kind: WorkKind): string {
    return formatHashRateField(this.stratum(kind).hashrate || '0');
  }

  lastFindHeightLabel(kind: WorkKind): string {
    const h = this.lastFindOf('stratum', kind).height;
    return h > 0 ? String(h) : NONE;
  }

  /**
   * Empty when the reported hash has fewer than eight digits: "abc" gives no short form, though
   * lastFindHash still returns it for copying.
   */
  lastFindShortHash(kind: WorkKind): string {
    return shortBlockHash(this.stratum(kind).lastFind);
  }

  lastFindHash(kind: WorkKind): string {
    return this.stratum(kind).lastFind;
  }

  /**
   * Returns an empty string when there was no find; paceFindAgeLabel shows the same age but puts a
   * sentence in that place.
   */
  lastFindAgeLabel(kind: WorkKind): string {
    const at = this.lastFindOf('stratum', kind).at;
    return at > 0 ? formatRelativeAge(at, this.nowMs()) : '';
  }

  /**
   * Both numbers come from the statistics document. The connection count of the workers table
   * comes from the worker requests instead, so the two can differ for a while.
   */
  cardAccepted(card: HousePoolRef): string {
    const r = this.ofCard(card);
    return `${r.accepted} accepted · ${r.workers} connected`;
  }

  cardLastFind(card: HousePoolRef): string {
    return lastFindCardLabel(this.lastFindOf(card.protocol, card.kind), this.nowMs());
  }

  /**
   * Uses the record's explorer hash, not lastFind, and gives an empty string when there is none.
   */
  cardExplorerUrl(card: HousePoolRef): string {
    return houseExplorerBlockUrl(this.chain(), this.ofCard(card).lastFindExplorer);
  }

  stratumTcp(kind: WorkKind): string {
    const { host, port } = houseStratumTcp(this.chain(), kind);
    return `${host}:${port}`;
  }

  stratumWss(kind: WorkKind): string {
    return houseStratumWss(this.chain(), kind);
  }

  /** The card's two endpoint rows: TCP, then WSS. */
  endpointsOf(kind: WorkKind): HouseEndpointRow[] {
    return [
      { label: 'Stratum TCP', text: this.stratumTcp(kind), idSuffix: 'copy-tcp-', tcp: true },
      { label: 'Stratum WSS', text: this.stratumWss(kind), idSuffix: 'copy-wss-', tcp: false },
    ];
  }

  /**
   * Empty until a load has completed, and for a pool that is not among the Stratum cards, since
   * only those are asked for.
   */
  workersFor(card: HousePoolRef): HouseWorker[] {
    return this.workersByKey().get(this.cardKey(card)) ?? [];
  }

  payoutGroups(card: HousePoolRef): HousePayoutGroup[] {
    return groupWorkersByPayout(this.workersFor(card));
  }

  /**
   * One flat list for the totals over all workers, taken from the same groups the table shows:
   * payouts with 3 and 1 connections give 4 rows.
   */
  groupedSockets(card: HousePoolRef): HouseWorker[] {
    return flattenPayoutGroups(this.payoutGroups(card));
  }

  payoutsFor(card: HousePoolRef): HousePayout[] {
    return this.ofCard(card).payouts;
  }

  payoutAmount(payout: HousePayout): string {
    return payoutAmountLabel(payout);
  }

  payoutLabel(group: HousePayoutGroup): string {
    return payoutParentLabel(group);
  }

  connectionCountLabel(group: HousePayoutGroup): string {
    return connectionsSummary(payoutConnectionCount(group));
  }

  payoutLastShare(group: HousePayoutGroup): string {
    return lastReportLabel(payoutLastShareAt(group), this.nowMs());
  }

  payoutHashrate(group: HousePayoutGroup): string {
    return payoutHashrateLabel(group);
  }

  payoutShares(group: HousePayoutGroup): string {
    return payoutSharesLabel(group);
  }

  allWorkersConnectionCount(card: HousePoolRef): string {
    return connectionsSummary(this.groupedSockets(card).length);
  }

  allWorkersLastShare(card: HousePoolRef): string {
    return lastReportLabel(newestLastShareAt(this.groupedSockets(card)), this.nowMs());
  }

  allWorkersShares(card: HousePoolRef): string {
    return groupSharesLabel(this.groupedSockets(card));
  }

  allWorkersHashrate(card: HousePoolRef): string {
    return groupHashrateLabel(this.groupedSockets(card));
  }

  usernameLabel(username: HouseUsernameGroup): string {
    return usernameSuffixLabel(username);
  }

  usernameLastShare(username: HouseUsernameGroup): string {
    return lastReportLabel(newestLastShareAt(username.connections), this.nowMs());
  }

  usernameHashrate(username: HouseUsernameGroup): string {
    return groupHashrateLabel(username.connections);
  }

  usernameShares(username: HouseUsernameGroup): string {
    return groupSharesLabel(username.connections);
  }

  /**
   * Together with usernameShowsConnections this makes a single connection visible at once, without
   * a toggle, while two or more appear only after the name is expanded.
   */
  usernameHasExpand(username: HouseUsernameGroup): boolean {
    return username.connections.length > 1;
  }

  usernameShowsConnections(kind: WorkKind, username: HouseUsernameGroup): boolean {
    return username.connections.length === 1 || this.usernameExpanded(kind, username.worker);
  }

  payoutExpanded(kind: WorkKind, payout: string): boolean {
    return this.expandedPayouts().has(payoutExpandKey(kind, payout));
  }

  /**
   * The key leaves out the payout, so a worker name listed under two payouts opens and closes
   * under both at once.
   */
  usernameExpanded(kind: WorkKind, worker: string): boolean {
    return this.expandedUsernames().has(usernameExpandKey(kind, worker));
  }

  connectionIdOf(row: HouseWorker): string | null {
    return connectionTrackId(row);
  }

  workerTrack(row: HouseWorker): string {
    return workerTrackId(row);
  }

  lastShareFor(row: HouseWorker): string {
    return lastReportLabel(row.lastShareAt, this.nowMs());
  }

  openedLabel(row: HouseWorker): string {
    return connectionOpenedLabel(row.authorizedAt, this.nowMs());
  }

  sharesFor(row: HouseWorker): string {
    return workerSharesLabel(row);
  }

  /**
   * The row's estimate is given the current page time, unlike the payout and username figures,
   * which take only their connections.
   */
  hashrateFor(row: HouseWorker): string {
    return estimatedHashrate(row, this.nowMs());
  }

  connectionDiff(row: HouseWorker): string {
    return connectionShareDiffLabel(row);
  }

  paceNDiffLabel(kind: WorkKind): string {
    const n = parseNDiff(this.stratum(kind).nDiff);
    return n === null ? NONE : formatDecimalGroup(n);
  }

  /**
   * Estimates how many shares a find takes from the pool's nDiff and the difficulties assigned to
   * its connections. An nDiff of 64000 with every connection at 64 gives 1,000 shares; with 64 and
   * 128 side by side the result is "mixed". Without a readable nDiff the result is "none",
   * whatever the connections say.
   */
  paceShares(kind: WorkKind): FindPace {
    const nDiff = parseNDiff(this.stratum(kind).nDiff);
    if (nDiff === null) return { kind: 'none' };
    const diffs = this.groupedSockets({ protocol: 'stratum', kind })
      .map((row) => parseShareDiff(row.shareDiff))
      .filter((d): d is bigint => d !== null);
    // Connections whose difficulty cannot be read were dropped above, so they neither enter the
    // estimate nor make it mixed.
    return findPaceShares(nDiff, diffs);
  }

  paceSharesLabel(kind: WorkKind): string {
    const pace = this.paceShares(kind);
    if (pace.kind === 'none') return NONE;
    if (pace.kind === 'mixed') return HOUSE_PACE_SHARES_MIXED;
    return `~${formatDecimalGroup(pace.shares)} at assigned difficulty ${formatDecimalGroup(pace.shareDiff)}`;
  }

  paceFindAgeLabel(kind: WorkKind): string {
    const at = this.lastFindOf('stratum', kind).at;
    return at > 0 ? formatRelativeAge(at, this.nowMs()) : HOUSE_PACE_NO_FIND;
  }

  /** The newest failed submission of the four Stratum pools; the later pool wins a tie. */
  submitBanner(): HouseSubmitBlock | null {
    let shown: HouseSubmitBlock | null = null;
    for (const card of this.stratumCards) {
      const sub = this.ofCard(card).lastSubmitBlock;
      // A pool whose latest submission succeeded, or that has none, takes no part, so the banner
      // goes away once no pool's latest result is a failure.
      if (sub === null || sub.ok) continue;
      // The null check lets in a failure without a time (at is 0). The >= is what settles a tie:
      // with times 5, 5 the second pool replaces the first.
      if (shown === null || sub.at >= shown.at) shown = sub;
    }
    return shown;
  }

  submitBannerText(sub: HouseSubmitBlock): string {
    return submitBlockBannerCopy(sub);
  }

  submitBannerUrl(sub: HouseSubmitBlock): string {
    return houseExplorerBlockUrl(this.chain(), sub.hashExplorer);
  }

  /**
   * Anything but "warn", a missing severity included, counts as critical, so an unknown value is
   * not played down.
   */
  submitBannerClass(sub: HouseSubmitBlock): 'warn' | 'critical' {
    return sub.severity === 'warn' ? 'warn' : 'critical';
  }

  /**
   * The selected kind lives in the route and not in the pane, so a link or the back button changes
   * the table without further work here.
   */
  workerKind(): WorkKind {
    const place = this.nav.place();
    return place.tab === 'house' ? place.kind : DEFAULT_HOUSE_KIND;
  }

  kindLink(kind: WorkKind): string[] {
    return workspaceLink({ tab: 'house', kind });
  }

  // ------------------------------------------------------------ actions

  selectKind(kind: WorkKind): void {
    void this.nav.go({ tab: 'house', kind });
  }

  showWorkersTable(event: Event): void {
    // The tabs are links; without this the click would also navigate. The choice is one signal, so
    // it holds when the kind changes.
    event.preventDefault();
    this.tablePanel.set('workers');
  }

  showCoinbaseTable(event: Event): void {
    event.preventDefault();
    this.tablePanel.set('coinbase');
  }

  togglePayoutExpand(kind: WorkKind, payout: string): void {
    this.expandedPayouts.set(this.withToggledKey(this.expandedPayouts(), payoutExpandKey(kind, payout)));
  }

  toggleUsernameExpand(kind: WorkKind, worker: string): void {
    this.expandedUsernames.set(this.withToggledKey(this.expandedUsernames(), usernameExpandKey(kind, worker)));
  }

  /**
   * Works on a copy and returns it. Editing the current set would leave the signal with the same
   * object, and the screen would not change.
   */
  withToggledKey(current: ReadonlySet<string>, key: string): Set<string> {
    const next = new Set(current);
    if (next.has(key)) next.delete(key);
    else next.add(key);
    return next;
  }

  /**
   * Points the adaptors at the House pool and then opens the Mine tab. The endpoints must be
   * stored first, so that mining is not shown with targets that were not saved.
   */
  mineToHouse(event: Event): void {
    // The button sits inside a card that selects its kind on click; without this the card would
    // navigate as well.
    event.stopPropagation();
    const isWeb = this.shell.kind === 'webDemo';
    try {
      this.connect.fillNonBoostHouse(this.chain(), isWeb, millAdaptorsFromCatalog(this.mining.gpuDevices()));
    } catch (err) {
      // Browser storage refused the endpoints: the Mine tab would not mine here.
      // (a storage refusal is a DOMException, not an Error everywhere)
      const text = (err as { message?: unknown } | null)?.message;
      // A message of "quota exceeded" gives "Mine target could not be saved: quota exceeded".
      // Without a usable text the sentence stands alone, with no dangling colon.
      const why = typeof text === 'string' && text !== '' ? `: ${text}` : '';
      this.snack.open(`${HOUSE_MINE_TO_FAILED}${why}`, undefined, { duration: HOUSE_SNACK_FAIL_MS });
      // Leaves the user on the House tab, next to the button that can be tried again.
      return;
    }
    this.nav.goMine();
  }

  /**
   * Returns at once; the snack follows when the clipboard has answered. The label only names what
   * was copied and is not part of the copied text.
   */
  copyEndpoint(event: Event, text: string, label: string): void {
    event.stopPropagation();
    void this.writeClipboardText(text).then((ok) => this.copied(ok, `Copied ${label}`));
  }

  copyLastFind(event: Event, kind: WorkKind): void {
    event.stopPropagation();
    const hash = this.lastFindHash(kind);
    // With no find there is nothing to copy: the clipboard keeps what it holds and no snack
    // appears.
    if (hash === '') return;
    void this.writeClipboardText(hash).then((ok) => this.copied(ok, 'Copied'));
  }

  /**
   * Turns a refused write into false, so the callers need only a then and no catch. The cause goes
   * to the console, as the snack says only that the copy failed.
   */
  async writeClipboardText(text: string): Promise<boolean> {
    try {
      await this.clipboard.writeText(text);
      return true;
    } catch (err) {
      console.warn('clipboard write failed', err);
      return false;
    }
  }

  private copied(ok: boolean, message: string): void {
    if (ok) this.snack.open(message, undefined, { duration: HOUSE_SNACK_OK_MS });
    else this.snack.open(HOUSE_COPY_FAILED, undefined, { duration: HOUSE_SNACK_FAIL_MS });
  }
}
