/*
 * Sets out how an audio player has to behave, as a list of named cases that can run against a real
 * player or a fake one. A runner gives each case a rig: the case arms faults on the server through
 * it, drives the player, and watches the player's reported values by polling or by a log. A case
 * passes when its promise resolves and fails by throwing a plain Error. Recording paths carry
 * their length in seconds, which the duration checks rely on, and a case that needs a fault arms
 * it before the request it is meant for.
 */
import { type AudioItem, type AudioPlayer, commonOpenOptions } from '../../platform/audio-player';
import type { Fault } from '../../station/faults';

/**
 * What a contract case needs around the player: a server that can misbehave, and a way to count
 * what reached it. The real rig is the simulator seen from Chromium; the fake one is in memory.
 */
export interface AudioPlayerRig {
  /** A fresh player, made for this case. */
  readonly player: AudioPlayer;
  /** How long the rig's player keeps trying to bring a live stream back before it gives up. */
  readonly giveUpMs: number;
  /** The address of a path of the server, e.g. "/recordings/show-20s.mp3". */
  url(path: string): string;
  /** Arms a fault for requests whose path starts with `fault.path`. */
  fault(fault: Fault): Promise<void>;
  /** Disarms every fault. */
  clearFaults(): Promise<void>;
  /** Drops every open live-stream connection, as a lost network does. */
  cutLive(): Promise<void>;
  /** Keeps every open live-stream connection open but sends it nothing more. */
  stallLive(): Promise<void>;
  /** How many requests for `path` reached the server so far. */
  requestCount(path: string): Promise<number>;
}

/** Plain async cases with no test framework, so the same cases run in Node and inside a page. */
export interface AudioPlayerCase {
  readonly name: string;
  /**
   * Resolves when the player keeps the rule and rejects with a message when it doesn't. The runner
   * makes the player and stops it afterwards.
   */
  run(rig: AudioPlayerRig): Promise<void>;
}

export const livePath = '/kolvarfm128.mp3';

/**
 * Throws a plain Error because no assertion library can be assumed inside a page.
 */
function check(condition: boolean, message: string): void {
  if (!condition) throw new Error(`Contract broken: ${message}`);
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Polls `read` until `accept` holds or `timeoutMs` passes; fails with `what` on time-out. */
async function until<T>(read: () => T, accept: (value: T) => boolean, timeoutMs: number, what: string) {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = read();
    if (accept(value)) return value;
    // The deadline is tested only after a value was refused, so after the last sleep the value is
    // read once more and a change in that final 50 ms still counts.
    if (Date.now() > end) throw new Error(`Contract broken: ${what} (last value ${JSON.stringify(value)})`);
    await sleep(50);
  }
}

/** Whether `promise` settled within `ms`, and how. */
async function settlesWithin(
  promise: Promise<unknown>,
  ms: number,
): Promise<'resolved' | 'rejected' | 'pending'> {
  // The timer is kept outside the race so that it can be cleared when the promise settles first.
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Both outcomes are mapped to plain values, so a promise that rejects makes the race resolve and
  // leaves no unhandled rejection behind, even when it fails after the time is up.
  const outcome = await Promise.race([
    promise.then(
      () => 'resolved' as const,
      () => 'rejected' as const,
    ),
    new Promise<'pending'>((resolve) => {
      timer = setTimeout(() => resolve('pending'), ms);
    }),
  ]);
  clearTimeout(timer);
  return outcome;
}

/**
 * Turns an expected failure into a value, and also requires it to be an Error with a message that
 * isn't empty.
 */
async function rejects(promise: Promise<unknown>, what: string): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    check(error instanceof Error && error.message !== '', `${what} failed without a readable error`);
    return error as Error;
  }
  // This stands outside the try block, otherwise the catch would take it for the failure the
  // caller expects.
  throw new Error(`Contract broken: ${what} did not fail`);
}

const metas = { title: 'kolvarfm.example', artist: 'Передача' };

function recording(rig: AudioPlayerRig, path: string): AudioItem {
  return { kind: 'network', path: rig.url(path), metas };
}

function live(rig: AudioPlayerRig): AudioItem {
  return { kind: 'liveStream', path: rig.url(livePath), metas };
}

/**
 * Undefined means that nothing is loaded. Most checks turn it into 0 with ??, so a missing
 * recording fails them just as a wrong length does.
 */
function duration(player: AudioPlayer): number | undefined {
  return player.readyToPlay.value?.durationSeconds;
}

/** Every value the playing stream reports from now on. */
function playingLog(player: AudioPlayer): boolean[] {
  const seen: boolean[] = [];
  // The subscription is never ended; it lasts as long as the player of this one case.
  player.isPlaying.subscribe((playing) => seen.push(playing));
  return seen;
}

/** Starts the live stream and waits until its position moves. */
async function playLive(rig: AudioPlayerRig): Promise<void> {
  const { player } = rig;
  await player.open(live(rig), commonOpenOptions);
  await player.playOrPause();
  check(player.isPlaying.value, 'the live stream reports playing once play completes');
  // Reporting that it plays isn't enough: the position has to move too, for example from 2.0 to
  // beyond 2.3 seconds.
  const start = player.currentPosition.value;
  await until(
    () => player.currentPosition.value,
    (p) => p > start + 0.3,
    8000,
    'the live stream advances',
  );
}

/**
 * Waits for the live stream to come back after a loss: it stopped reporting playing at some point,
 * plays again, and its position moves on from where it came back.
 */
async function comesBack(player: AudioPlayer, seen: boolean[], timeoutMs: number): Promise<void> {
  // Both halves are needed. Right after a cut the player may still report playing, so without the
  // false in the log the wait could end before the loss was even noticed. The log therefore has to
  // start after playback began, or an earlier paused state could pass for the loss.
  await until(
    () => seen.includes(false) && player.isPlaying.value,
    Boolean,
    timeoutMs,
    'the stream plays again',
  );
  // Progress is measured from the place where the stream came back, so the position may restart or
  // carry on.
  const resumedAt = player.currentPosition.value;
  await until(
    () => player.currentPosition.value,
    (p) => p > resumedAt + 0.3,
    5000,
    'the position advances again after the stream came back',
  );
}

export const audioPlayerContract: readonly AudioPlayerCase[] = [
  {
    name: 'a slow open completes once the recording loads, paused at 0 with its duration',
    async run(rig) {
      const { player } = rig;
      await rig.fault({ path: '/recordings/slow-20s.mp3', delayMs: 1200 });
      const started = Date.now();
      const opening = player.open(recording(rig, '/recordings/slow-20s.mp3'), commonOpenOptions);
      // 300 ms is well inside the server's delay of 1,200 ms, so the open is still waiting when
      // the next check runs.
      await sleep(300);
      check(player.readyToPlay.value === undefined, 'nothing is ready while the open waits for the server');
      await opening;
      // The limit is 200 ms below the delay, to leave room for timer differences.
      check(Date.now() - started >= 1000, 'the open waited for the slow server');
      check(Math.abs((duration(player) ?? 0) - 20) < 0.5, `the duration is 20 s, not ${duration(player)}`);
      check(!player.isPlaying.value && player.currentPosition.value === 0, 'loaded paused at 0');
    },
  },
  {
    name: 'an open that arrives during an open is ignored: both settle and the first recording stays',
    async run(rig) {
      const { player } = rig;
      await rig.fault({ path: '/recordings/first-20s.mp3', delayMs: 800 });
      const first = player.open(recording(rig, '/recordings/first-20s.mp3'), commonOpenOptions);
      // The second recording has another length, 34 seconds against 20, so the duration shows as
      // well which one was loaded.
      const second = player.open(recording(rig, '/recordings/second-34s.mp3'), commonOpenOptions);
      // 300 ms is shorter than the 800 ms the first open waits, so the ignored open can't pass by
      // settling together with it.
      check((await settlesWithin(second, 300)) === 'resolved', 'the ignored open completes at once');
      await first;
      check(
        player.readyToPlay.value?.item.path === rig.url('/recordings/first-20s.mp3'),
        'the first recording stays loaded',
      );
      check(Math.abs((duration(player) ?? 0) - 20) < 0.5, 'with its own duration');
    },
  },
  {
    name: 'stop during an open settles the open, leaves nothing loaded, and the next open loads',
    async run(rig) {
      const { player } = rig;
      // The delay is far longer than the 200 ms before the stop, so the stop surely lands during
      // the open.
      await rig.fault({ path: '/recordings/stopped-20s.mp3', delayMs: 3000 });
      const opening = player.open(recording(rig, '/recordings/stopped-20s.mp3'), commonOpenOptions);
      await sleep(200);
      await player.stop();
      // The interrupted open may resolve or reject; it must only not stay pending, which would
      // leave its caller waiting.
      check((await settlesWithin(opening, 1000)) !== 'pending', 'the interrupted open settles');
      check(
        player.readyToPlay.value === undefined && !player.isPlaying.value,
        'nothing is loaded after stop',
      );
      await player.open(recording(rig, '/recordings/after-12s.mp3'), commonOpenOptions);
      check(
        Math.abs((duration(player) ?? 0) - 12) < 0.5,
        `the next open loads, duration ${duration(player)}`,
      );
      // The interrupted item never turns up later.
      await sleep(3000);
      // More than 3 seconds have passed since the first request, so its delayed answer has had
      // time to arrive and do harm.
      check(
        player.readyToPlay.value?.item.path === rig.url('/recordings/after-12s.mp3'),
        'the interrupted recording did not replace the next one',
      );
    },
  },
  {
    name: 'a recording that answers 404 fails to open and leaves nothing loaded; the next open loads',
    async run(rig) {
      const { player } = rig;
      await rig.fault({ path: '/recordings/missing-20s.mp3', status: 404 });
      await rejects(
        player.open(recording(rig, '/recordings/missing-20s.mp3'), commonOpenOptions),
        'the open',
      );
      check(player.readyToPlay.value === undefined, 'nothing is loaded');
      // This call has to complete normally; a rejection would fail the case before the check
      // below.
      await player.playOrPause();
      check(!player.isPlaying.value, 'play without an item does nothing');
      await player.open(recording(rig, '/recordings/present-20s.mp3'), commonOpenOptions);
      check(Math.abs((duration(player) ?? 0) - 20) < 0.5, 'the next open loads');
    },
  },
  {
    name: 'a live stream that answers 404 fails to play and never reports playing',
    async run(rig) {
      const { player } = rig;
      await rig.fault({ path: livePath, status: 404 });
      // Opening a live stream succeeds even though the server answers 404; the failure is expected
      // from the play.
      await player.open(live(rig), commonOpenOptions);
      const seen = playingLog(player);
      await rejects(player.playOrPause(), 'the play');
      // The extra half second catches a playing report that comes after the play has already
      // failed.
      await sleep(500);
      check(!seen.includes(true), `playing was never reported (reported ${JSON.stringify(seen)})`);
    },
  },
  {
    name: 'a recording without Content-Length reads as not known yet, and seeks within what can be sought',
    async run(rig) {
      const { player } = rig;
      await rig.fault({ path: '/recordings/unsized-600s.mp3', noContentLength: true });
      await player.open(recording(rig, '/recordings/unsized-600s.mp3'), commonOpenOptions);
      const known = duration(player);
      // NaN is refused because each comparison with it is false, which would break the arithmetic
      // of callers. Infinity passes as the value for a length not known yet.
      check(known !== undefined && !Number.isNaN(known), `the duration is a number, not ${known}`);
      // Either the length is infinite or it is right to within a second. A finite estimate such as
      // 45 seconds for this recording of 600 fails.
      check(
        !Number.isFinite(known) || Math.abs((known ?? 0) - 600) < 1,
        `an unknown length is not a guess: ${known}`,
      );
      // Nothing plays in this case, so the position changes only through the seeks: to 15, then to
      // 20.
      await player.seek(15);
      check(
        Math.abs(player.currentPosition.value - 15) < 0.5,
        `seek(15) went to ${player.currentPosition.value}`,
      );
      await player.seekBy(5);
      check(
        Math.abs(player.currentPosition.value - 20) < 0.5,
        `seekBy(5) went to ${player.currentPosition.value}`,
      );
      // 20 - 30 would be -10, and the result has to be exactly 0, without the tolerance used
      // above.
      await player.seekBy(-30);
      check(player.currentPosition.value === 0, 'a rewind past the start stops at 0');
    },
  },
  {
    name: 'a recording without Content-Length reports its length once the player has read it to the end',
    async run(rig) {
      const { player } = rig;
      await rig.fault({ path: '/recordings/unsized-20s.mp3', noContentLength: true });
      await player.open(recording(rig, '/recordings/unsized-20s.mp3'), commonOpenOptions);
      // Seeking as far as it goes makes the player read to the end, where it learns the length.
      await player.seek(1_000_000);
      // An undefined length counts as 0 and an infinite one is infinitely far from 20, so neither
      // ends the wait early.
      await until(
        () => duration(player),
        (d) => Math.abs((d ?? 0) - 20) < 0.5,
        8000,
        'the length becomes known',
      );
      check(!Number.isNaN(player.currentPosition.value), 'the position is a number');
    },
  },
  {
    name: 'a recording whose server refuses ranges plays, and its position is where it really plays',
    async run(rig) {
      const { player } = rig;
      await rig.fault({ path: '/recordings/unranged-20s.mp3', noRanges: true });
      await player.open(recording(rig, '/recordings/unranged-20s.mp3'), commonOpenOptions);
      check(Math.abs((duration(player) ?? 0) - 20) < 0.5, 'the length is known from Content-Length');
      await player.seek(15);
      // Where the player says it is after the seek becomes the base for the check on real playback
      // below.
      const after = player.currentPosition.value;
      // A player may seek within what it holds, or stay put; it must not claim a place it is not at.
      check(after === 0 || Math.abs(after - 15) < 0.5, `the seek reported ${after}`);
      await player.playOrPause();
      await sleep(800);
      const playing = player.currentPosition.value;
      // After 800 ms of playing the position has to lie just past the reported place. A player
      // that claimed 15 but really started over would show less than 1 here and fail.
      check(playing > after && playing < after + 3, `it plays on from ${after}, now at ${playing}`);
    },
  },
  {
    name: 'a recording whose connection is cut mid-way plays on past the cut',
    async run(rig) {
      const { player } = rig;
      // About 6 seconds of a 30-second recording, once.
      await rig.fault({ path: '/recordings/cut-30s.mp3', cutAfterBytes: 100_000, times: 1 });
      await player.open(recording(rig, '/recordings/cut-30s.mp3'), commonOpenOptions);
      // At 16,000 bytes a second the cut falls at about 6.25 seconds. Starting at 5 puts it
      // shortly ahead, and 7.5 lies clearly beyond it.
      await player.seek(5);
      await player.playOrPause();
      await until(
        () => player.currentPosition.value,
        (p) => p > 7.5,
        8000,
        'the recording plays past the cut',
      );
      // A position past the cut could also belong to a player that has just stopped there, so the
      // playing state is checked too.
      check(player.isPlaying.value, 'and still plays');
    },
  },
  {
    name: 'a live stream cut mid-play comes back by itself with at most three requests',
    async run(rig) {
      const { player } = rig;
      await playLive(rig);
      const seen = playingLog(player);
      // Counted after the stream began to play, so the requests of the first connection aren't
      // taken for those of the recovery.
      const before = await rig.requestCount(livePath);
      await rig.cutLive();
      await comesBack(player, seen, 10_000);
      const requests = (await rig.requestCount(livePath)) - before;
      // At least one request proves a new connection was made; the upper limit keeps the player
      // from flooding the server with retries.
      check(requests >= 1 && requests <= 3, `${requests} requests brought it back`);
    },
  },
  {
    name: 'a live stream that stalls mid-play comes back by itself on a fresh connection',
    async run(rig) {
      const { player } = rig;
      await playLive(rig);
      const seen = playingLog(player);
      const before = await rig.requestCount(livePath);
      await rig.stallLive();
      // This wait is 2 seconds longer than after a cut, because a stalled connection stays open
      // and only the missing data shows that something is wrong.
      await comesBack(player, seen, 12_000);
      check((await rig.requestCount(livePath)) > before, 'a new request brought it back');
    },
  },
  {
    name: 'a live stream that keeps refusing stops trying within the bounded time, reports the loss, and plays again when asked',
    async run(rig) {
      const { player } = rig;
      let losses = 0;
      // The listener is added before playback starts, so a loss reported too early counts as well.
      player.onStreamLost(() => losses++);
      await playLive(rig);
      // The fault is armed before the cut, so the first attempt to reconnect already meets a 503.
      // It touches new requests, not the stream that is already open.
      await rig.fault({ path: livePath, status: 503 });
      const cutAt = Date.now();
      await rig.cutLive();
      await until(
        () => losses,
        (n) => n > 0,
        rig.giveUpMs + 15_000,
        'the loss is reported',
      );
      const tookMs = Date.now() - cutAt;
      // Giving up too soon is a failure as well: with giveUpMs at 1,500, a loss reported after 900
      // ms breaks the contract.
      check(tookMs >= rig.giveUpMs, `it kept trying for the bounded time, not ${tookMs} ms`);
      check(!player.isPlaying.value && !player.reconnecting.value, 'it no longer plays nor tries');
      const count = await rig.requestCount(livePath);
      await sleep(1500);
      check((await rig.requestCount(livePath)) === count, 'no request after giving up');
      // Checked after the quiet time above, so a second report that comes late is counted too.
      check(losses === 1, 'the loss is reported once');
      // The server has to answer again before the play, since the 503 would otherwise refuse this
      // attempt as well.
      await rig.clearFaults();
      await player.playOrPause();
      check(player.isPlaying.value, 'a play after giving up starts the stream again');
    },
  },
  {
    name: 'pause during recovery stays paused',
    async run(rig) {
      const { player } = rig;
      await playLive(rig);
      await rig.fault({ path: livePath, status: 503 });
      await rig.cutLive();
      // The pause has to land while the player is trying to reconnect, and the armed 503 keeps the
      // recovery from ending before that.
      await until(() => player.reconnecting.value, Boolean, 8000, 'the player tries to reconnect');
      await player.pause();
      // Counted once the pause has completed, so attempts made before it don't matter.
      const count = await rig.requestCount(livePath);
      // With the fault gone a leftover retry would succeed, so it would show up as playing and not
      // just as another refused request.
      await rig.clearFaults();
      // Long enough for a retry that was already scheduled to fire, if the pause had failed to
      // cancel it.
      await sleep(2500);
      check(!player.isPlaying.value && !player.reconnecting.value, 'it stays paused');
      check((await rig.requestCount(livePath)) === count, 'no request after the pause');
    },
  },
];
