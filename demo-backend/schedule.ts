// The partner's day plan (`schedule` operation): load, save of the own lists, and entry states.
// The plan lives in memory per backend start, seeded for today and tomorrow; what the app sends
// is also in the request log. A take-over of an item that another driver took since the
// load the save names, or any save of a plan that changed since that load, is refused with 422
// and the plan as it now stands. Each load names itself in today's `date` ("2027-01-02~17"),
// which the app sends back unchanged with its save: a second phone of the same driver, loaded
// earlier, cannot save over what the first saved since. Only a driver saves: a partner login
// without one only reads.
import type { FastifyInstance } from 'fastify';
import type { JournalItem, ScheduleDay, ScheduleDocument } from '../src/core/wire/schedule';
import type { DemoContext } from './context';
import { ApiError, type ApiQuery, type Operation } from './operation';
import { PLAN_DRIVERS, driverEntries, planSeed, type Day, type PlanSeed } from './day-plan';
import { isoDay, tokenKey, type DemoAccount } from './world';

const DAYS: Day[] = ['today', 'tomorrow'];
const MAX_IDS = 200;
/** Loads a token's plan remembers; a save naming an older one is taken as stale. */
const MAX_LOADS = 500;
/** Between the day and the load in today's `date`. */
const LOAD_MARK = '~';

/** Today's `date` as a load hands it out. */
export function loadName(day: string, load: number): string {
  return `${day}${LOAD_MARK}${load}`;
}

/** The day and the load a `save` or `saveState` names (no load: 0, which no load has). */
function namedLoad(value: string): { day: string; load: number } {
  const [day = '', load = ''] = value.split(LOAD_MARK);
  return { day, load: /^\d{1,12}$/.test(load) ? Number(load) : 0 };
}

interface PlanItem {
  seed: PlanSeed;
  drivers: string[];
  isArrived: boolean;
  isDone: boolean;
}

/** One partner token's plan: the items, each driver's chosen order and what each driver last saw. */
class TokenPlan {
  readonly items = new Map<string, PlanItem>();
  /** Per driver and day, the order of the own items that the driver saved. */
  private readonly order = new Map<string, string[]>();
  /** Per load, who loaded and each item's drivers as they were then (what a save from it has seen). */
  private readonly loads = new Map<number, { driver: string; seen: Map<string, string> }>();
  private lastLoad = 0;

  constructor(readonly token: string) {
    for (const seed of planSeed(token))
      this.items.set(String(seed.id), { seed, drivers: [...seed.drivers], isArrived: false, isDone: false });
  }

  private dayItems(day: Day): PlanItem[] {
    return [...this.items.values()]
      .filter((item) => item.seed.day === day)
      .sort((a, b) => (a.seed.time < b.seed.time ? -1 : a.seed.time > b.seed.time ? 1 : 0));
  }

  /** The day in time order, the driver's own items in the order the driver saved. */
  private journal(day: Day, driver: string): JournalItem[] {
    const items = this.dayItems(day);
    const saved = this.order.get(`${driver}|${day}`) ?? [];
    const rank = (item: PlanItem) => {
      const at = saved.indexOf(String(item.seed.id));
      return at < 0 ? saved.length : at;
    };
    const own = items.filter((item) => item.drivers.includes(driver));
    const ownSorted = [...own].sort((a, b) => rank(a) - rank(b));
    let next = 0;
    return items.map((item) => (item.drivers.includes(driver) ? ownSorted[next++]! : item)).map((item) => this.toJournalItem(item));
  }

  private toJournalItem(item: PlanItem): JournalItem {
    const { seed } = item;
    const journalItem: JournalItem = {
      id: seed.id,
      time: seed.time,
      text: seed.text,
      place: seed.place,
      driverInfo: driverEntries(this.token, item.drivers),
      typeWithDetails: seed.type,
      hasDetails: seed.booking !== undefined,
      isArrived: item.isArrived,
      isDone: item.isDone,
    };
    if (seed.channelLink) journalItem.channelLink = seed.channelLink;
    return journalItem;
  }

  /** The plan as the driver now sees it, as a new load that a later save names. */
  load(driver: string, now: Date): ScheduleDocument {
    const load = ++this.lastLoad;
    this.loads.set(load, { driver, seen: this.snapshot() });
    if (this.loads.size > MAX_LOADS) this.loads.delete(this.loads.keys().next().value!);
    const day = (name: Day, offset: number): ScheduleDay => ({ date: isoDay(offset, now), journal: this.journal(name, driver) });
    const today = day('today', 0);
    return { today: { ...today, date: loadName(today.date, load) }, tomorrow: day('tomorrow', 1) };
  }

  private snapshot(): Map<string, string> {
    return new Map([...this.items].map(([id, item]) => [id, item.drivers.join(',')]));
  }

  /** Applies a save of both days made from `load`, or says why it cannot be taken (nothing is changed then). */
  save(driver: string, load: number, lists: Record<Day, string[]>): string | null {
    const loaded = this.loads.get(load);
    if (!loaded || loaded.driver !== driver) return 'the plan changed since the last load';
    const seen = loaded.seen;
    for (const day of DAYS) {
      for (const id of lists[day]) {
        const item = this.items.get(id);
        if (!item || item.seed.day !== day) return `no item ${id} on ${day}`;
        const takenOver = !item.drivers.includes(driver);
        if (takenOver && seen?.get(id) !== item.drivers.join(',')) return `item ${id} changed since the last load`;
      }
    }
    // A list loaded before any other change would undo it unseen: the driver sees the plan first.
    for (const [id, item] of this.items) {
      if (seen?.get(id) !== item.drivers.join(',')) return 'the plan changed since the last load';
    }
    for (const day of DAYS) {
      const wanted = new Set(lists[day]);
      for (const item of this.dayItems(day)) {
        const id = String(item.seed.id);
        const has = item.drivers.includes(driver);
        if (wanted.has(id) && !has) item.drivers.push(driver);
        if (!wanted.has(id) && has) item.drivers = item.drivers.filter((d) => d !== driver);
      }
      this.order.set(`${driver}|${day}`, [...lists[day]]);
    }
    // The saving phone has now seen the plan as saved; other loads keep what they saw.
    loaded.seen = this.snapshot();
    return null;
  }

  setState(driver: string, id: string, arrived: boolean, done: boolean): string | null {
    const item = this.items.get(id);
    if (!item || item.seed.day !== 'today') return `no item ${id} today`;
    if (!item.drivers.includes(driver)) return `item ${id} is not the driver's`;
    item.isArrived = arrived;
    item.isDone = done;
    return null;
  }

  /** Another driver takes an item (what a second phone's save would do). */
  assign(driver: string, id: string): boolean {
    const item = this.items.get(id);
    if (!item) return false;
    if (!item.drivers.includes(driver)) item.drivers.push(driver);
    return true;
  }
}

/** The plans of one backend: one per partner token, made on first use. */
export class SchedulePlans {
  private readonly plans = new Map<string, TokenPlan>();

  plan(token: string): TokenPlan {
    let plan = this.plans.get(token);
    if (!plan) {
      plan = new TokenPlan(token);
      this.plans.set(token, plan);
    }
    return plan;
  }
}

const plansByContext = new WeakMap<DemoContext, SchedulePlans>();

/** The plans of this backend, shared by the operation and the demo's switch. */
export function schedulePlans(ctx: DemoContext): SchedulePlans {
  let plans = plansByContext.get(ctx);
  if (!plans) {
    plans = new SchedulePlans();
    plansByContext.set(ctx, plans);
  }
  return plans;
}

function idList(value: string | undefined, name: string): string[] {
  if (value === undefined) throw new ApiError(400, 'Bad Request', `Missing ${name}`);
  if (value === '') return [];
  const ids = value.split(',');
  if (ids.length > MAX_IDS || ids.some((id) => !/^[0-9]{1,12}$/.test(id))) throw new ApiError(400, 'Bad Request', `Malformed ${name}`);
  return ids;
}

function flag(value: string | undefined, name: string): boolean {
  if (value !== '0' && value !== '1') throw new ApiError(400, 'Bad Request', `Malformed ${name}`);
  return value === '1';
}

/** The partner's driver id from the request; a partner without drivers speaks as nobody. */
function driverOf(query: ApiQuery, token: string, account: DemoAccount): string {
  const driver = query.driver ?? '';
  if (!account.login && !account.loginFor) throw new ApiError(403, 'Forbidden');
  const login = account.login;
  if (login && login.type !== 'partner') throw new ApiError(403, 'Forbidden');
  const drivers = PLAN_DRIVERS[token] ?? {};
  if (driver !== '' && !Object.hasOwn(drivers, driver) && !(account.drivers ?? []).some((d) => d.driver === driver)) {
    throw new ApiError(404, 'Not Found');
  }
  return driver;
}

/**
 * The plan with hostile texts in every member the app shows: markup in the texts, places and
 * names, script addresses as today's links, an icon name that tries to leave its folder.
 */
function hostilePlan(document: ScheduleDocument): ScheduleDocument {
  const links = [
    "javascript:window.__pwned = 'link'",
    " JaVa\tScRiPt:window.__pwned = 'disguised link'",
    "data:text/html,<script>opener.__pwned = 'data'</script>",
  ];
  const day = <D extends { journal: JournalItem[] }>(plan: D): D => ({
    ...plan,
    journal: plan.journal.map((item, i) => ({
      ...item,
      text: `${item.text} <img src=x onerror="window.__pwned = 'text'"><script>window.__pwned = 'script'</script>`,
      place: `<b onmouseover="window.__pwned = 'place'">${item.place}</b>`,
      driverInfo: item.driverInfo.map((d) => ({ ...d, name: `${d.name}<svg onload="window.__pwned = 'name'">` })),
      typeWithDetails: i === 0 ? `../x" onerror="window.__pwned = 'icon'` : item.typeWithDetails,
      channelLink: links[i % links.length],
    })),
  });
  return { ...document, today: day(document.today), tomorrow: day(document.tomorrow) };
}

export const scheduleOperation: Operation = (ctx) => (query, account) => {
  const token = tokenKey(query.token);
  const driver = driverOf(query, token, account);
  if (query.v !== '2.0') throw new ApiError(400, 'Bad Request', 'Unknown schedule version');
  const mode = ctx.behaviour.modeOf(token, 'schedule');
  if (mode === 'fail') throw new ApiError(500, 'Internal Server Error');
  if (mode === '420') throw new ApiError(420, 'Schedule Locked', 'The plan is being changed by the office');
  const plan = schedulePlans(ctx).plan(token);
  const now = new Date();
  // The plan as it now stands goes with a refusal, as a load of its own.
  const refuse = (why: string): never => {
    throw new ApiError(422, 'Unprocessable Entity', JSON.stringify({ ...plan.load(driver, now), reason: why }));
  };

  if ((query.save !== undefined || query.saveState !== undefined) && driver === '')
    throw new ApiError(403, 'Forbidden', 'Only a driver saves the plan');
  if (query.save !== undefined) {
    const lists = { today: idList(query.today, 'today'), tomorrow: idList(query.tomorrow, 'tomorrow') };
    const named = namedLoad(query.save);
    if (named.day !== isoDay(0, now)) refuse('the plan is of another day');
    const problem = plan.save(driver, named.load, lists);
    if (problem) refuse(problem);
    return 'OK';
  }
  if (query.saveState !== undefined) {
    const id = idList(query.id, 'id');
    if (id.length !== 1) throw new ApiError(400, 'Bad Request', 'Malformed id');
    const arrived = flag(query.arrived, 'arrived');
    const done = flag(query.done, 'done');
    if (namedLoad(query.saveState).day !== isoDay(0, now)) refuse('the plan is of another day');
    const problem = plan.setState(driver, id[0]!, arrived, done);
    if (problem) refuse(problem);
    return 'OK';
  }
  if (mode === 'malformed') return '<!doctype html><title>Maintenance</title><p>Back soon.</p>';
  const document: ScheduleDocument = plan.load(driver, now);
  if (mode === 'relogin') document.relogin = false;
  return mode === 'hostile' ? hostilePlan(document) : document;
};

/** The demo's switch: another driver takes an item, as a second phone would. */
export function registerSchedule(app: FastifyInstance, ctx: DemoContext): void {
  app.post('/demo/schedule/assign', async (request, reply) => {
    const { token, id, driver } = (request.body ?? {}) as Record<string, unknown>;
    const key = tokenKey(token);
    if (!Object.hasOwn(PLAN_DRIVERS, key) || typeof driver !== 'string' || !Object.hasOwn(PLAN_DRIVERS[key]!, driver)) {
      return reply.code(400).send({ ok: false });
    }
    return { ok: schedulePlans(ctx).plan(key).assign(driver, String(id)) };
  });
}
