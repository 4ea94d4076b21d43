/**
 * The layover ticket over a local cloud on loopback, through the real SDK and the project's rules: 10,000 tickets, 200
 * of them at the member's arrival airport. Prints the time from "Search" to the rows shown (and to the airline names
 * filled in), the reads the search made, and whether any ticket of another airport reached the app or was scanned by
 * the server. The peer is the same search where the rules declare no index on `arrival`.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { deleteApp, setLogLevel } from 'firebase/app';
import { signInWithEmailAndPassword } from 'firebase/auth';
import { startCloud, type Cloud } from '../../server/cloud';
import { openWireClient } from '../../server/db/wireClient';
import { connectFirebase } from '../../src/app/firebase';
import { readSettings, type Settings } from '../../src/app/settings';
import { FirebaseTree } from '../../src/tree/firebaseTree';
import { paths } from '../../src/tree/paths';
import type { ChildRecord, TreeDb, TreeQuery } from '../../src/tree/facade';
import type { TicketRecord } from '../../src/tree/records';
import { GlobalVars } from '../../src/providers/globalvars';
import { TicketService } from '../../src/providers/ticketService';
import { UsersService } from '../../src/providers/usersService';
import { ProfileService } from '../../src/providers/profileService';
import { TreeGeoIndex } from '../../src/platform/adapters/firebase/geoIndexTree';
import { UsefulMethodService } from '../../src/providers/usefulMethodService';
import { HOUR_MS } from '../../src/providers/layovers';
import { TicketPage } from '../../src/pages/ticket/ticket.page';
import { nextWholeHour } from '../../src/pages/ticket/arrivalTime';
import { FakeAnalytics, FakeDialogs, FakeNavigation, FakePlatform, FakeStore, ManualScheduler } from '../../test/fakes';
import { WaitingHost } from '../shared/waitingHost';
import { median, verdict } from '../shared/figures';
import { claimsTaken, refusalsFail } from '../shared/gates';

const TICKETS = 10_000;
const AT_DESTINATION = 200;
/** Of the tickets at the destination, every fifth ends before the member arrives: kept out by the overlap rule. */
const OVERLAPPING = AT_DESTINATION - AT_DESTINATION / 5;
const AIRPORTS = 50;
const ROUNDS = 5;
const SEED_BATCH = 250;
const GOAL = { rowsMs: 500, otherAirportReads: 0 };
const ME = '-OBenchTicketMember1';
const DESTINATION = 'airport-b00';

interface Reads {
  /** One-shot reads, by top-level node. */
  gets: Map<string, number>;
  /** Deliveries of the live query, the tickets they held, and how many of those arrive elsewhere. */
  deliveries: number;
  ticketsDelivered: number;
  ticketsElsewhere: number;
}

/** The tree as the app uses it, counting what it reads. */
function counting(tree: TreeDb): { tree: TreeDb; reads: Reads } {
  const reads: Reads = { gets: new Map(), deliveries: 0, ticketsDelivered: 0, ticketsElsewhere: 0 };
  const counted: TreeDb = Object.create(tree);
  counted.get = (at) => {
    const node = at.split('/')[0];
    reads.gets.set(node, (reads.gets.get(node) ?? 0) + 1);
    return tree.get(at);
  };
  counted.watchList = <T>(at: string, onList: (list: ChildRecord<T>[]) => void, query?: TreeQuery, onError?: (err: Error) => void) =>
    tree.watchList<T>(
      at,
      (list) => {
        if (at === 'tickets') {
          reads.deliveries++;
          reads.ticketsDelivered += list.length;
          reads.ticketsElsewhere += list.filter((c) => (c.value as TicketRecord).arrival !== DESTINATION).length;
        }
        onList(list);
      },
      query,
      onError,
    );
  return { tree: counted, reads };
}

/** 10,000 crew with tickets spread over 50 airports; those at the destination overlap the member's layover but for every fifth. */
async function seed(cloud: Cloud, ns: string, uid: string, arrival: number): Promise<void> {
  const admin = cloud.db.ns(ns);
  const airports: Record<string, object> = {};
  for (let i = 0; i < AIRPORTS; i++) airports[`airport-b${String(i).padStart(2, '0')}`] = { code: `B${String(i).padStart(2, '0')}`, name: `Bench ${i}` };
  airports['airport-dep'] = { code: 'DEP', name: 'Departure' };
  const users: Record<string, object> = { [ME]: { uid, username: 'Bench Member', status: 1, userActive: false } };
  const tickets: Record<string, TicketRecord> = {};
  const layovers = ['24', '48', '72'];
  for (let i = 0; i < TICKETS; i++) {
    const key = `-OBenchCrew${String(i).padStart(9, '0')}`;
    const atDestination = i < AT_DESTINATION;
    const airport = atDestination ? DESTINATION : `airport-b${String(1 + (i % (AIRPORTS - 1))).padStart(2, '0')}`;
    const before = atDestination && i % 5 === 4;
    tickets[key] = {
      departure: 'airport-dep',
      arrival: airport,
      arrivalTime: before ? arrival - 80 * HOUR_MS : arrival + ((i % 47) - 23) * HOUR_MS,
      layover: layovers[i % 3],
    };
    users[key] = { uid: `crew-${i}`, username: `Crew ${i}`, airlineKey: `airline-${i % 20}` };
  }
  const airlines = Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`airline-${i}`, { name: `Airline ${i}` }]));
  await admin.update('', { airports, airlines, tickets });
  // Every new member record fires the server side's activation; thousands fired at once are no load real sign-ups make.
  const entries = Object.entries(users);
  for (let start = 0; start < entries.length; start += SEED_BATCH) {
    await admin.update('users', Object.fromEntries(entries.slice(start, start + SEED_BATCH)));
    await cloud.functionsIdle();
  }
  // The administration activates the member after the server side has decided the record's first value.
  await admin.set(`${paths.user(ME)}/userActive`, true);
}

/** Removes `tickets/.indexOn` from the project's rules for the peer's namespace. */
async function unindexedRules(cloud: Cloud, ns: string): Promise<void> {
  const rules = JSON.parse(readFileSync(path.join(import.meta.dirname, '../../rules/database.rules.json'), 'utf8'));
  delete rules.rules.tickets['.indexOn'];
  const answer = await fetch(`${cloud.url}/.settings/rules.json?ns=${ns}`, {
    method: 'PUT',
    body: JSON.stringify(rules),
    headers: { authorization: 'Bearer owner' },
  });
  if (!answer.ok) throw new Error(`rules not accepted: ${answer.status}`);
}

/** Whether the server answers the destination query from an index, as a bare listen on the wire tells. */
async function serverScans(cloud: Cloud, ns: string): Promise<boolean> {
  const wire = await openWireClient(cloud.port, ns);
  await wire.request('gauth', { cred: 'owner' });
  const answer = await wire.request('q', { p: '/tickets', q: { i: 'arrival', sp: DESTINATION, ep: DESTINATION }, t: 1, h: '' });
  wire.ws.close();
  return JSON.stringify(answer.d ?? {}).includes('no_index');
}

interface Figures {
  rowsMs: number[];
  airlinesMs: number[];
  reads: Reads;
  scans: boolean;
}

async function run(cloud: Cloud, ns: string, name: string): Promise<Figures> {
  const email = `${name}@bench.test`;
  const { uid } = await cloud.auth.createAccount({ email, password: 'bench-password-1', emailVerified: true });
  const arrival = nextWholeHour(Date.now()) + 2 * HOUR_MS;
  await seed(cloud, ns, uid, arrival);
  const settings: Settings = readSettings({ VITE_DATABASE_NAMESPACE: ns }, cloud.url);
  const clients = connectFirebase({ ...settings, appName: name });
  await signInWithEmailAndPassword(clients.auth, email, 'bench-password-1');
  await claimsTaken(cloud, clients.auth, ME);
  const { tree, reads } = counting(refusalsFail(new FirebaseTree(clients.db)));
  const scheduler = new ManualScheduler();
  const dialogs = new FakeDialogs();
  const nav = new FakeNavigation();
  const host = new WaitingHost();
  const page = new TicketPage(host, {
    tickets: new TicketService(tree),
    users: new UsersService(tree, (listPath) => new TreeGeoIndex(tree, listPath)),
    profiles: new ProfileService(tree),
    useful: new UsefulMethodService(tree, dialogs, new FakeAnalytics(), scheduler, settings),
    globalVars: new GlobalVars(new FakeStore({ userData: JSON.stringify({ uid, userKey: ME }) })),
    nav,
    dialogs,
    platform: new FakePlatform(),
  });
  await page.opened;
  await host.until(() => page.showTicket, 'the ticket form');

  const figures: Figures = { rowsMs: [], airlinesMs: [], reads, scans: await serverScans(cloud, ns) };
  for (let round = 0; round < ROUNDS; round++) {
    reads.gets.clear();
    Object.assign(reads, { deliveries: 0, ticketsDelivered: 0, ticketsElsewhere: 0 });
    Object.assign(page, { departure: 'airport-dep', arrival: DESTINATION, arrivalTime: arrival, layover: '24' });
    const begin = performance.now();
    void page.searchTicket();
    await host.until(() => page.users.length === OVERLAPPING, `${OVERLAPPING} rows`);
    figures.rowsMs.push(performance.now() - begin);
    await host.until(() => page.users.every((row) => row.airline !== undefined), 'every airline name');
    figures.airlinesMs.push(performance.now() - begin);
    void page.removeTicket();
    dialogs.lastAlert.press('Yes');
    await host.until(() => !page.showSummary, 'the ticket removed');
  }
  host.disconnect();
  await deleteApp(clients.app);
  return figures;
}
const list = (values: number[]) => values.map((ms) => ms.toFixed(0)).join(', ');

function print(label: string, figures: Figures): void {
  const { reads } = figures;
  const gets = [...reads.gets].map(([node, n]) => `${n} ${node}`).join(', ');
  const rows = median(figures.rowsMs);
  console.log(
    `${label}:\n` +
      `  "Search" to ${OVERLAPPING} rows shown: median ${rows.toFixed(0)} ms (${list(figures.rowsMs)}); goal < ${GOAL.rowsMs} ms: ${verdict(rows < GOAL.rowsMs)}\n` +
      `  "Search" to every airline name filled in: median ${median(figures.airlinesMs).toFixed(0)} ms (${list(figures.airlinesMs)})\n` +
      `  reads of the last search: ${reads.deliveries} deliveries of the live query with ${reads.ticketsDelivered} tickets in all ` +
      `(each delivery reads the kept members again), one-shot reads ${gets}\n` +
      `  tickets of other airports read: ${reads.ticketsElsewhere} by the app; the server ${figures.scans ? 'scans every ticket' : 'answers from its index on arrival'}; ` +
      `goal ${GOAL.otherAirportReads}: ${verdict(reads.ticketsElsewhere === GOAL.otherAirportReads && !figures.scans)}`,
  );
}

async function main(): Promise<void> {
  const cloud = await startCloud({ port: 0, log: () => undefined });
  try {
    console.log(`${TICKETS} tickets over ${AIRPORTS} airports, ${AT_DESTINATION} at the member's destination, ${OVERLAPPING} of them overlapping; ${ROUNDS} searches each`);
    print('with the index on arrival (the project rules)', await run(cloud, 'bench-ticket', 'indexed'));
    const peer = 'bench-ticket-peer';
    await unindexedRules(cloud, peer);
    // The client warns of the unindexed query at each search; the figure below says it once.
    setLogLevel('error');
    print('peer: the same rules without the index', await run(cloud, peer, 'unindexed'));
  } finally {
    await cloud.close();
  }
}

await main();
process.exit(0);
