/**
 * The table's flow, loaded when it is first needed: the multi-phone game's code (the flow, its
 * reactions, the requests' forms and readers, the channel's handlers) comes in a chunk of its
 * own, so that home and a single-phone game never download it. Start-up looks for a game kept
 * from the last run, or a leave not sent yet, itself and loads the flow only when it finds one.
 */
import type { AppSettings } from '../../config';
import type { DebugLog, Navigation, RandomSource, Timers } from '../../ports';
import type { KelvoPusherService } from '../../remote/KelvoPusherService';
import type { KelvoService } from '../../services/KelvoService';
import type { KelvoTranslateService } from '../../services/KelvoTranslateService';
import { loadOnce, type LoadOnce } from '../../loadOnce';
import { ROUTE_PATHS } from '../../routePaths';
import { tellPlayer } from '../tellPlayer';
import type { TableFlow, TableFlowDeps } from './TableFlow';
import type { ResumeOutcome } from './keptTable';
import { KEPT_GAME_STORAGE_KEY, PENDING_LEAVES_STORAGE_KEY, readKeptGame, type KeptGameStorage } from './keptGame';
import type { TableState } from './tableState';

export type TableFlowClass = typeof TableFlow;

/** The flow's code, fetched on the first call; the module loader hands later calls the same module. */
export function loadTableFlow(): Promise<TableFlowClass> {
  return import('./TableFlow').then((module) => module.TableFlow);
}

/** The app's services that the table's flow runs on (those the AppService is made with). */
export interface TableServices {
  kelvoService: KelvoService;
  kelvoTranslateService: KelvoTranslateService;
  kelvoPusherService: KelvoPusherService;
  navigation: Navigation;
  log: DebugLog;
  timers: Timers;
  random: RandomSource;
  settings: Pick<AppSettings, 'pusherKey' | 'pusherCluster'>;
  stillHereIntervalMs?: number;
}

/** What the table's flow runs on: the app's services and the phone's state. */
export function tableFlowDeps(deps: TableServices, state: TableState): TableFlowDeps {
  return {
    state,
    requests: deps.kelvoService,
    channel: deps.kelvoPusherService,
    storage: deps.kelvoService,
    log: deps.log,
    timers: deps.timers,
    random: deps.random,
    deviceId: () => deps.kelvoService.device.uuid,
    pusherKey: deps.settings.pusherKey,
    pusherCluster: deps.settings.pusherCluster,
    tell: (textKey, detail = {}) => void tellPlayer(deps, textKey, detail),
    gameOver: () => void deps.kelvoService.logEvent('Game Over'),
    showHome: () => deps.navigation.root(ROUTE_PATHS.home),
    stillHereIntervalMs: deps.stillHereIntervalMs,
  };
}

/** Whether start-up has anything of a multi-phone game to take up: a kept game, or leaves to send. */
export async function tableKept(storage: Pick<KeptGameStorage, 'retrieveFromStorage'>): Promise<boolean> {
  const [game, leaves] = await Promise.all([
    storage.retrieveFromStorage(KEPT_GAME_STORAGE_KEY),
    storage.retrieveFromStorage(PENDING_LEAVES_STORAGE_KEY),
  ]);
  return readKeptGame(game) !== null || (leaves !== null && leaves !== undefined);
}

export class LazyTable {
  private readonly flow: LoadOnce<TableFlow>;

  /** `flowClass` makes the flow at once (the tests' phones); without it the flow is loaded by `load` on first use. */
  constructor(
    private readonly deps: TableFlowDeps,
    flowClass?: TableFlowClass,
    load: () => Promise<TableFlowClass> = loadTableFlow,
  ) {
    this.flow = loadOnce(() => load().then((loaded) => new loaded(deps)), flowClass ? new flowClass(deps) : null);
  }

  /** Whether the flow is there (a phone that has been at no table yet has none). */
  get loaded(): boolean {
    return this.flow.current !== null;
  }

  /** The flow, loaded on the first call; a load that failed (no connection) is tried again by the next call. */
  get(): Promise<TableFlow> {
    return this.flow.get();
  }

  /** Runs an operation on the flow: at once when it is there, else once it has loaded. */
  use<T>(operation: (flow: TableFlow) => Promise<T>): Promise<T> {
    return this.flow.use(operation);
  }

  /** Runs an operation that answers nothing (see LoadOnce.now); a flow that cannot be loaded goes to the debug log. */
  now(operation: (flow: TableFlow) => void): void {
    this.flow.now(operation, (error) => this.deps.log.log('the table could not be loaded', error));
  }

  /** Start-up: the flow takes up what the last run kept; with nothing kept it is not loaded, and nothing happens. */
  async resumeKeptGame(): Promise<ResumeOutcome> {
    if (!this.loaded && !(await tableKept(this.deps.storage))) return 'none';
    return (await this.get()).resumeKeptGame();
  }
}
