/*
 * Checks how raw server replies and thrown errors become typed replies, failures and copyable
 * text, with no network and no real waiting. Reply failures are built by passing wire objects
 * through the normalizer first, so the classifier sees what it would see in a load. The polling
 * tests run loadWithPolling against scriptedTimeline, whose fake clock moves only with scripted
 * calls and sleeps, which makes call times exact. Failures are compared whole through fail(), so
 * an unexpected step, retry time or message breaks a test too.
 */
import {
  classifyRequestError,
  classifyResponseError,
  loadWithPolling,
  normalizePlainSummaryContent,
  normalizePlainSummaryResponse,
  plainSummaryToText,
  retryAfterMinutes,
  splitParagraphs,
  stepOfStage,
  type LoadWithPollingOptions,
  type PlainSummaryContent,
  type PlainSummaryFailure,
  type PlainSummaryStage,
} from './plainSummaryProtocol';
import { ApiError, AuthSessionExpiredError, NetworkRequestError } from '../backend/errors';

/**
 * The least the ready replies here need: both main texts, with the optional fields left for the
 * normalizer to fill.
 */
const content = { headline: 'Cats nap', summary: 'Para one.\n\nPara two.' };

/**
 * The default message holds no network wording, so a classification can come only from the status.
 */
function httpError(status: number, message = `HTTP ${status}`): ApiError {
  return new ApiError(message, status);
}

/**
 * Fills the fields a test does not name with null, so that toEqual also proves they are empty.
 */
function fail(
  kind: PlainSummaryFailure['kind'],
  extra: Partial<PlainSummaryFailure> = {},
): PlainSummaryFailure {
  return { kind, step: null, retryAfterMinutes: null, message: null, ...extra };
}

describe('normalizePlainSummaryResponse', () => {
  // Mixes valid values with padding and junk. The error code is dropped because the status is not
  // error, while the stage and the error message survive on a ready reply. Missing optional
  // content turns into an empty text or list, not undefined.
  it('keeps a well-formed ready reply, trimming its texts', () => {
    const reply = normalizePlainSummaryResponse({
      article_id: ' 2401.00001 ',
      lang: 'ru',
      status: 'ready',
      summary: { ...content, key_points: [' a ', 7, '', 'b'], why_it_matters: ' w ' },
      model: ' gpt ',
      source: 'pdf',
      truncated: true,
      created_at: ' 2025-01-01 ',
      stage: 'saving',
      error: 'ignored',
      error_message: ' note ',
      retry_after_seconds: 5,
    });
    expect(reply).toEqual({
      article_id: '2401.00001',
      lang: 'ru',
      status: 'ready',
      summary: {
        headline: 'Cats nap',
        summary: 'Para one.\n\nPara two.',
        key_points: ['a', 'b'],
        why_it_matters: 'w',
        limitations: '',
        glossary: [],
      },
      model: 'gpt',
      source: 'pdf',
      truncated: true,
      created_at: '2025-01-01',
      stage: 'saving',
      error: null,
      error_message: 'note',
      retry_after_seconds: 5,
    });
  });

  // An array is not unwrapped, even when its first item looks like a ready reply.
  it.each([
    ['not an object', 'nonsense', {}],
    ['null', null, {}],
    ['an array', [{ status: 'ready' }], {}],
  ])('treats a reply that is %s as an empty object', (_label, raw, defaults) => {
    // Without a readable status the reply counts as an error, so a caller is not left waiting on
    // it.
    expect(normalizePlainSummaryResponse(raw, defaults)).toEqual({
      article_id: '',
      lang: 'en',
      status: 'error',
      summary: null,
      model: null,
      source: null,
      truncated: false,
      created_at: null,
      stage: null,
      error: null,
      error_message: null,
      retry_after_seconds: null,
    });
  });

  // Each row is a label, the raw reply and the fields to check.
  type Row = [string, Record<string, unknown>, Record<string, unknown>];
  // Status and language must match exactly: ' en' is not trimmed but replaced by the default 'ru',
  // and 'Ready' becomes an error. Free texts such as the error code are trimmed instead. A retry
  // time counts only as a finite number above zero, and truncated only as a real true.
  it.each<Row>([
    ['missing id takes the default', { status: 'none' }, { article_id: '2401.5' }],
    ['blank id takes the default', { status: 'none', article_id: '   ' }, { article_id: '2401.5' }],
    ['numeric id takes the default', { status: 'none', article_id: 12 }, { article_id: '2401.5' }],
    ['missing lang takes the default', { status: 'none' }, { lang: 'ru' }],
    ['capitalised lang takes the default', { status: 'none', lang: 'EN' }, { lang: 'ru' }],
    ['padded lang takes the default', { status: 'none', lang: ' en' }, { lang: 'ru' }],
    ['unknown status', { status: 'done' }, { status: 'error' }],
    ['capitalised status', { status: 'Ready', summary: content }, { status: 'error' }],
    ['padded status', { status: ' pending' }, { status: 'error' }],
    ['non-text status', { status: 1 }, { status: 'error' }],
    [
      'ready with empty content',
      { status: 'ready', summary: { headline: ' ', summary: '' } },
      { status: 'error', summary: null },
    ],
    ['ready without content', { status: 'ready' }, { status: 'error', summary: null }],
    ['pending drops content', { status: 'pending', summary: content }, { summary: null }],
    ['blank model', { status: 'none', model: '  ' }, { model: null }],
    ['unknown source', { status: 'none', source: 'latex' }, { source: null }],
    ['truncated as text', { status: 'none', truncated: 'true' }, { truncated: false }],
    ['truncated as 1', { status: 'none', truncated: 1 }, { truncated: false }],
    ['unknown stage', { status: 'pending', stage: 'thinking' }, { stage: null }],
    ['error code trimmed', { status: 'error', error: ' timeout ' }, { error: 'timeout' }],
    ['error code on pending dropped', { status: 'pending', error: 'timeout' }, { error: null }],
    ['blank error message', { status: 'error', error_message: ' ' }, { error_message: null }],
    ['retry of 0', { status: 'error', retry_after_seconds: 0 }, { retry_after_seconds: null }],
    ['negative retry', { status: 'error', retry_after_seconds: -5 }, { retry_after_seconds: null }],
    [
      'retry as text',
      { status: 'error', retry_after_seconds: '30' },
      { retry_after_seconds: null },
    ],
    [
      'infinite retry',
      { status: 'error', retry_after_seconds: Infinity },
      { retry_after_seconds: null },
    ],
    ['NaN retry', { status: 'error', retry_after_seconds: NaN }, { retry_after_seconds: null }],
  ])('%s', (_label, raw, expected) => {
    // The default language is 'ru' because English is the built-in fallback; with 'en' a row could
    // not show that the caller's default was used. The default id is given as articleId and comes
    // out as article_id.
    const reply = normalizePlainSummaryResponse(raw, { articleId: '2401.5', lang: 'ru' });
    expect(reply).toMatchObject(expected);
  });

  it('defaults to the empty id and English when the caller gives no defaults', () => {
    expect(normalizePlainSummaryResponse({ status: 'none' })).toMatchObject({
      article_id: '',
      lang: 'en',
    });
  });
});

describe('normalizePlainSummaryContent', () => {
  type Row = [string, unknown, Partial<PlainSummaryContent> | null];
  // Either a headline or a summary is enough, and the other becomes empty text. Key points alone
  // are not: with both main texts blank the whole content is null. Bad list entries are dropped
  // one by one without losing the good ones around them.
  it.each<Row>([
    ['not an object', 'text', null],
    ['empty headline and summary', { headline: '  ', summary: '\n', key_points: ['a'] }, null],
    ['headline only', { headline: ' H ' }, { headline: 'H', summary: '', key_points: [] }],
    ['summary only', { summary: ' S ' }, { headline: '', summary: 'S' }],
    [
      'non-text fields give empty text',
      { headline: 'H', summary: 5, limitations: {} },
      { summary: '', limitations: '' },
    ],
    ['key points not a list', { headline: 'H', key_points: 'a, b' }, { key_points: [] }],
    [
      'key points trimmed, non-texts and blanks dropped',
      { headline: 'H', key_points: [' x ', null, '  ', 3, 'y'] },
      { key_points: ['x', 'y'] },
    ],
    [
      'glossary not a list',
      { headline: 'H', glossary: { term: 'a', explanation: 'b' } },
      { glossary: [] },
    ],
    [
      'glossary entries without term or explanation dropped',
      {
        headline: 'H',
        glossary: [
          { term: ' qubit ', explanation: ' a quantum bit ' },
          { term: 'boson' },
          { term: ' ', explanation: 'x' },
          'entry',
          null,
          { term: 'spin', explanation: 42 },
        ],
      },
      { glossary: [{ term: 'qubit', explanation: 'a quantum bit' }] },
    ],
  ])('%s', (_label, raw, expected) => {
    // Null needs its own branch, because toMatchObject takes an object as its expectation.
    const result = normalizePlainSummaryContent(raw);
    if (expected === null) expect(result).toBeNull();
    else expect(result).toMatchObject(expected);
  });
});

describe('splitParagraphs', () => {
  // A paragraph ends at a blank line, which may hold spaces or tabs or use Windows line ends. A
  // single line break stays inside its paragraph, so 'a\nb\n\nc' gives two pieces, not three.
  it.each([
    ['one paragraph', 'Just one.', ['Just one.']],
    ['single line breaks stay inside', 'a\nb\n\nc', ['a\nb', 'c']],
    ['blank line holding spaces', 'a\n   \t\nb', ['a', 'b']],
    ['several blank lines', 'a\n\n\n\nb', ['a', 'b']],
    ['windows line ends', 'a\r\n\r\nb', ['a', 'b']],
    ['pieces trimmed, empty dropped', '\n\n  a  \n\n\n\n b \n\n', ['a', 'b']],
    ['empty text', '', []],
  ])('%s', (_label, text, expected) => {
    expect(splitParagraphs(text)).toEqual(expected);
  });
});

describe('stepOfStage', () => {
  // Being queued already counts as the fetch step. Names match by exact case, and 'toString'
  // guards against a lookup that would find an inherited object property.
  it.each([
    ['queued', 'fetch'],
    ['fetching_paper', 'fetch'],
    ['generating', 'write'],
    ['saving', 'write'],
    ['Generating', null],
    ['toString', null],
    [null, null],
    [undefined, null],
  ])('%s gives %s', (stage, step) => {
    expect(stepOfStage(stage)).toBe(step);
  });
});

describe('retryAfterMinutes', () => {
  // Minutes round up, so the reader is not told to come back too early: 61 seconds give 2, and 150
  // seconds, or 2.5 minutes, give 3. Anything that is not a positive finite number gives null,
  // including a number sent as text.
  it.each([
    [59, 1],
    [60, 1],
    [61, 2],
    [0.5, 1],
    [150, 3],
    [3600, 60],
    [0, null],
    [-30, null],
    [Infinity, null],
    [NaN, null],
    ['120', null],
    [null, null],
    [undefined, null],
  ])('%s seconds give %s', (seconds, minutes) => {
    expect(retryAfterMinutes(seconds)).toBe(minutes);
  });
});

describe('classifyResponseError', () => {
  // The status has to be error here, since the normalizer drops the code from a reply with another
  // status.
  const errorReply = (wire: Record<string, unknown>) =>
    normalizePlainSummaryResponse({ status: 'error', ...wire });

  // The step follows the code unless a stage is reported, which then wins: llm_unavailable
  // normally means write, but with fetching_paper it gives fetch. The server's message is kept
  // only for codes the client does not know; 'busy' beside arxiv_busy is dropped. An inherited
  // name such as 'constructor' must count as unknown as well.
  it.each<[string, Record<string, unknown>, PlainSummaryFailure]>([
    ['arxiv_busy', { error: 'arxiv_busy' }, fail('arxiv_busy', { step: 'fetch' })],
    [
      'paper_unavailable',
      { error: 'paper_unavailable' },
      fail('paper_unavailable', { step: 'fetch' }),
    ],
    ['llm_unavailable', { error: 'llm_unavailable' }, fail('llm_unavailable', { step: 'write' })],
    [
      'generation_failed',
      { error: 'generation_failed' },
      fail('generation_failed', { step: 'write' }),
    ],
    ['timeout', { error: 'timeout' }, fail('timeout')],
    ['internal_error', { error: 'internal_error' }, fail('internal_error')],
    ['an unlisted code', { error: 'quota' }, fail('unknown')],
    ['no code', {}, fail('unknown')],
    [
      'a busy arXiv while queued, with a retry time',
      { error: 'arxiv_busy', stage: 'queued', retry_after_seconds: 150, error_message: 'busy' },
      fail('arxiv_busy', { step: 'fetch', retryAfterMinutes: 3 }),
    ],
    [
      'the reported stage winning over the code',
      { error: 'llm_unavailable', stage: 'fetching_paper' },
      fail('llm_unavailable', { step: 'fetch' }),
    ],
    [
      'a stage on a code without a step',
      { error: 'timeout', stage: 'generating' },
      fail('timeout', { step: 'write' }),
    ],
    [
      'an unlisted code with a server message',
      { error: 'quota_exceeded', error_message: ' Daily quota used up ' },
      fail('unknown', { message: 'Daily quota used up' }),
    ],
    [
      'a prototype name as code',
      { error: 'constructor', error_message: 'odd' },
      fail('unknown', { message: 'odd' }),
    ],
  ])('classifies %s', (_label, wire, expected) => {
    expect(classifyResponseError(errorReply(wire))).toEqual(expected);
  });

  // The normalizer has already turned the empty ready reply into an error without a code, and that
  // missing code is what reads as unknown.
  it('classifies a ready reply with empty content as unknown', () => {
    const reply = normalizePlainSummaryResponse({ status: 'ready', summary: { headline: '' } });
    expect(reply.status).toBe('error');
    expect(classifyResponseError(reply)).toEqual(fail('unknown'));
  });
});

describe('classifyRequestError', () => {
  // An expired session is recognised by the error's name, so a plain object works as well as the
  // class. A numeric status is judged before the message: a 404 saying 'Network down' is
  // not_found. Message matching ignores case, and a bare string is not searched for network
  // wording.
  it.each<[string, unknown, PlainSummaryFailure['kind']]>([
    ['an expired session', new AuthSessionExpiredError('Session expired'), 'session_expired'],
    ['a plain object named like it', { name: 'AuthSessionExpiredError' }, 'session_expired'],
    ['401', httpError(401), 'sign_in_required'],
    ['404', httpError(404), 'not_found'],
    ['429', httpError(429), 'rate_limited'],
    ['502', httpError(502), 'unavailable'],
    ['503', httpError(503), 'unavailable'],
    ['504', httpError(504), 'unavailable'],
    ['500', httpError(500), 'internal_error'],
    ['507', httpError(507), 'internal_error'],
    ['400', httpError(400), 'unknown'],
    ['403', httpError(403), 'unknown'],
    ['a status that wins over a network message', httpError(404, 'Network down'), 'not_found'],
    ['Network request failed', new TypeError('Network request failed'), 'offline'],
    ['the client transport error', new NetworkRequestError(new TypeError('x')), 'offline'],
    ['Failed to fetch', new TypeError('Failed to fetch'), 'offline'],
    ['Load failed', new TypeError('Load failed'), 'offline'],
    ['a timeout', new Error('The request TIMED OUT'), 'offline'],
    ['a status given as text', { status: '503', message: 'nope' }, 'unknown'],
    ['another message', new Error('Unexpected token < in JSON'), 'unknown'],
    ['an error without a message', {}, 'unknown'],
    ['a string', 'network', 'unknown'],
    ['null', null, 'unknown'],
    ['undefined', undefined, 'unknown'],
  ])('classifies %s', (_label, error, kind) => {
    // Thrown errors give a kind and nothing else; their raw message does not reach the failure.
    expect(classifyRequestError(error)).toEqual(fail(kind));
  });
});

// A scripted backend on a fake clock: each call takes `latencyMs` of fake time and answers with
// the next scripted step (the last one repeats).
type Step = { reply: unknown } | { error: unknown };

/**
 * Time starts at 1,000,000 but is reported relative to that, so the first call reads as 0.
 */
function scriptedTimeline(steps: { request?: Step[]; poll?: Step[] }, latencyMs = 100) {
  let time = 1_000_000;
  const calls: string[] = [];
  const stages: (PlainSummaryStage | null)[] = [];
  const sleeps: number[] = [];
  const play = (name: 'request' | 'poll') => async () => {
    // Logged before the latency is added, so the stamp is when the call began. With 100 ms replies
    // and a 2500 ms pause, a request at 0 is followed by a poll at 2600.
    calls.push(`${name}@${time - 1_000_000}`);
    time += latencyMs;
    const script = steps[name] ?? [];
    // Counts this name's calls only, the one just logged included, so the request and poll scripts
    // advance independently.
    const index = calls.filter((c) => c.startsWith(name)).length - 1;
    // Past the end, the last step repeats. With an empty script the index is -1, nothing is found,
    // and the next line throws.
    const step = script[Math.min(index, script.length - 1)];
    if (!step) throw new Error(`no scripted ${name}`);
    // Thrown after the latency was added, so a failed call costs as much fake time as an answered
    // one.
    if ('error' in step) throw step.error;
    return step.reply;
  };
  const options: LoadWithPollingOptions = {
    request: play('request'),
    poll: play('poll'),
    // Moves the clock at once, so a three-minute wait runs without real delay.
    sleep: async (ms) => {
      sleeps.push(ms);
      time += ms;
    },
    now: () => time,
    onStage: (stage) => stages.push(stage),
    articleId: '2401.00001',
  };
  return { options, calls, stages, sleeps, elapsed: () => time - 1_000_000 };
}

/**
 * Carries no language unless a test adds one, which the language checks further down depend on.
 */
const ready = (extra: Record<string, unknown> = {}) => ({
  reply: { status: 'ready', summary: content, ...extra },
});
/**
 * Called without a stage it stands for a pending reply that does not say where the work is, which
 * the load reports as null.
 */
const pending = (stage?: string) => ({ reply: { status: 'pending', stage } });
const raise = (error: unknown) => ({ error });

describe('loadWithPolling', () => {
  // The scripted reply has no id, so the one in the outcome comes from the load's articleId
  // option. A ready reply is not told to onStage.
  it('ends without any pause when the first reply is ready', async () => {
    const t = scriptedTimeline({ request: [ready({ lang: 'en' })] });
    const outcome = await loadWithPolling({ ...t.options, lang: 'en' });
    expect(outcome).toMatchObject({
      status: 'ready',
      response: { status: 'ready', article_id: '2401.00001', summary: { headline: 'Cats nap' } },
    });
    expect(t.calls).toEqual(['request@0']);
    expect(t.sleeps).toEqual([]);
    expect(t.stages).toEqual([]);
  });

  // Each pending reply is told to onStage, the one without a stage as null, while the final ready
  // reply is not. Five polls need five pauses, and each round takes 2500 + 100 ms, hence the 2600
  // steps in the call times.
  it('follows a pending summary through every stage, pausing before each poll', async () => {
    const t = scriptedTimeline({
      request: [pending('queued')],
      poll: [
        pending('fetching_paper'),
        pending(),
        pending('generating'),
        pending('saving'),
        ready(),
      ],
    });
    const outcome = await loadWithPolling({ ...t.options, intervalMs: 2500 });
    expect(outcome.status).toBe('ready');
    expect(t.stages).toEqual(['queued', 'fetching_paper', null, 'generating', 'saving']);
    expect(t.sleeps).toEqual([2500, 2500, 2500, 2500, 2500]);
    expect(t.calls).toEqual([
      'request@0',
      'poll@2600',
      'poll@5200',
      'poll@7800',
      'poll@10400',
      'poll@13000',
    ]);
  });

  // Four polls fail in all, but a good one between the pairs sets the count back, so the limit of
  // three in a row is not reached.
  it('tolerates two failed polls and goes on after a good one', async () => {
    const offline = new TypeError('Network request failed');
    const t = scriptedTimeline({
      request: [pending('generating')],
      poll: [
        raise(offline),
        raise(httpError(503)),
        pending('saving'),
        raise(offline),
        raise(offline),
        ready(),
      ],
    });
    const outcome = await loadWithPolling(t.options);
    expect(outcome.status).toBe('ready');
    expect(t.calls.filter((c) => c.startsWith('poll'))).toHaveLength(6);
    // A failed poll keeps the previous reply, whose stage is told again.
    expect(t.stages).toEqual([
      'generating',
      'generating',
      'generating',
      'saving',
      'saving',
      'saving',
    ]);
  });

  // The outcome carries the last error, the 502, and not the earlier ones. The queued stage does
  // not add a step to it. One request and three polls make the four calls.
  it('ends with the third consecutive poll failure', async () => {
    const t = scriptedTimeline({
      request: [pending('queued')],
      poll: [raise(new TypeError('Failed to fetch')), raise(httpError(500)), raise(httpError(502))],
    });
    const outcome = await loadWithPolling(t.options);
    expect(outcome).toEqual({ status: 'failed', failure: fail('unavailable') });
    expect(t.calls).toHaveLength(4);
  });

  it('honours a smaller failure limit', async () => {
    const t = scriptedTimeline({
      request: [pending('queued')],
      poll: [raise(new TypeError('Failed to fetch'))],
    });
    const outcome = await loadWithPolling({ ...t.options, maxPollFailures: 1 });
    expect(outcome).toEqual({ status: 'failed', failure: fail('offline') });
    expect(t.calls).toHaveLength(2);
  });

  // A 404 does not use up the failure allowance: the load stops on it, and the ready reply
  // scripted next is not fetched.
  it('ends at once when a poll answers 404', async () => {
    const t = scriptedTimeline({
      request: [pending('queued')],
      poll: [pending('generating'), raise(httpError(404)), ready()],
    });
    const outcome = await loadWithPolling(t.options);
    expect(outcome).toEqual({ status: 'failed', failure: fail('not_found') });
    expect(t.calls).toHaveLength(3);
  });

  // The last scripted reply repeats without a stage, yet the failure still names write, because
  // the step of generating is remembered when later replies say nothing.
  it('gives up at the deadline with the step of the last reported stage', async () => {
    const t = scriptedTimeline({
      request: [pending('queued')],
      poll: [pending('generating'), pending()],
    });
    const outcome = await loadWithPolling(t.options);
    expect(outcome).toEqual({ status: 'failed', failure: fail('deadline', { step: 'write' }) });
    // First test at or after 180 s: each round is 2500 ms of pause plus 100 ms of reply.
    expect(t.elapsed()).toBeGreaterThanOrEqual(180_000);
    expect(t.elapsed()).toBeLessThan(180_000 + 2600);
    // The first reply arrives at 100 ms, and 179,900 / 2600 is about 69.2, so 70 pauses are
    // needed: after 69 rounds the clock reads 179,500, after 70 it reads 182,100.
    expect(t.sleeps.length).toBe(Math.ceil((180_000 - 100) / 2600));
  });

  // With 2600 ms rounds after the first 100 ms, the limit is passed in the fourth round, at 10,500
  // ms.
  it('gives up at the deadline without a step when no stage was ever reported', async () => {
    const t = scriptedTimeline({ request: [pending()], poll: [pending()] });
    const outcome = await loadWithPolling({ ...t.options, maxWaitMs: 10_000 });
    expect(outcome).toEqual({ status: 'failed', failure: fail('deadline') });
    expect(t.elapsed()).toBeGreaterThanOrEqual(10_000);
  });

  // The request alone takes 5,000 ms of a 4,000 ms limit, so even one pause would be too many.
  it('tests the deadline right after the first reply, before any pause', async () => {
    const t = scriptedTimeline({ request: [pending('saving')] }, 5_000);
    const outcome = await loadWithPolling({ ...t.options, maxWaitMs: 4_000 });
    expect(outcome).toEqual({ status: 'failed', failure: fail('deadline', { step: 'write' }) });
    expect(t.sleeps).toEqual([]);
  });

  // The summary may already exist, and reading it can work where asking for a new one is refused.
  // The fallback polls without a pause, at 100 ms when the refusal arrives; the next poll comes at
  // 200 + 2500 = 2700.
  it.each([
    ['an expired session', new AuthSessionExpiredError('Session expired'), 'session_expired'],
    ['an anonymous 401', httpError(401), 'sign_in_required'],
  ] as const)('falls back to polling when the POST meets %s', async (_label, error, kind) => {
    const t = scriptedTimeline({ request: [raise(error)], poll: [pending('saving'), ready()] });
    const outcome = await loadWithPolling(t.options);
    expect(outcome.status).toBe('ready');
    expect(t.calls).toEqual(['request@0', 'poll@100', 'poll@2700']);
    // And when the summary does not exist, the first refusal is what the caller learns.
    const missing = scriptedTimeline({
      request: [raise(error)],
      poll: [{ reply: { status: 'none' } }],
    });
    expect(await loadWithPolling(missing.options)).toEqual({
      status: 'failed',
      failure: fail(kind),
    });
  });

  // A poll-only load ends on its first failed GET, and that offline error would hide what the
  // reader can act on, so the original refusal takes its place.
  it('reports the refused session, not the fallback failure, when the fallback is offline', async () => {
    const t = scriptedTimeline({
      request: [raise(new AuthSessionExpiredError())],
      poll: [raise(new TypeError('Network request failed'))],
    });
    expect(await loadWithPolling(t.options)).toEqual({
      status: 'failed',
      failure: fail('session_expired'),
    });
  });

  // The pending reply arrives at 6,000 ms, past the limit counted from the POST but only 3,000 ms
  // into the fallback, so polling goes on. The next poll starts 5,500 ms into the fallback and its
  // ready reply is still accepted: the deadline is tested on a pending reply, not before a poll.
  it('gives the fallback load a fresh deadline of its own', async () => {
    const t = scriptedTimeline(
      { request: [raise(new AuthSessionExpiredError())], poll: [pending('queued'), ready()] },
      3_000,
    );
    // The POST alone used up 3 s of a 5 s budget; the poll-only load still gets its full 5 s.
    const outcome = await loadWithPolling({ ...t.options, maxWaitMs: 5_000 });
    expect(outcome.status).toBe('ready');
  });

  // Only refused sessions fall back to polling. The ready poll is scripted to show that these
  // failures never reach it.
  it.each<[string, Step[], PlainSummaryFailure]>([
    ['a 500', [raise(httpError(500))], fail('internal_error')],
    ['a 429', [raise(httpError(429))], fail('rate_limited')],
    ['no network', [raise(new TypeError('Failed to fetch'))], fail('offline')],
    ['a 404', [raise(httpError(404))], fail('not_found')],
  ])('ends at once when the POST fails with %s', async (_label, request, expected) => {
    const t = scriptedTimeline({ request, poll: [ready()] });
    expect(await loadWithPolling(t.options)).toEqual({ status: 'failed', failure: expected });
    expect(t.calls).toEqual(['request@0']);
  });

  // The failure allowance covers polls that follow a pending reply, not the opening call. With
  // allowGenerate false that opening call is the GET, and no POST is made.
  it('ends a poll-only load at once when its first GET fails', async () => {
    const t = scriptedTimeline({ poll: [raise(httpError(401))] });
    const outcome = await loadWithPolling({ ...t.options, allowGenerate: false });
    expect(outcome).toEqual({ status: 'failed', failure: fail('sign_in_required') });
    expect(t.calls).toEqual(['poll@0']);
  });

  // Without leave to generate, both none and error become sign_in_required, whatever the code
  // says. With it, none is unexpected and reads as unknown, while an error keeps its code's kind,
  // step and rounded retry time (61 seconds give 2 minutes).
  it.each<[string, boolean, unknown, PlainSummaryFailure]>([
    ['poll-only, none', false, { status: 'none' }, fail('sign_in_required')],
    ['generating, none', true, { status: 'none' }, fail('unknown')],
    // A guest cannot ask for the work again, so a failed job reads as needing a sign-in.
    ['poll-only, error', false, { status: 'error', error: 'arxiv_busy' }, fail('sign_in_required')],
    [
      'generating, error with a code',
      true,
      { status: 'error', error: 'arxiv_busy', retry_after_seconds: 61, error_message: 'x' },
      fail('arxiv_busy', { step: 'fetch', retryAfterMinutes: 2 }),
    ],
    [
      'generating, malformed reply with a server message',
      true,
      { error_message: 'Something broke' },
      fail('unknown', { message: 'Something broke' }),
    ],
    ['generating, not JSON at all', true, '<html>', fail('unknown')],
  ])('settles a final reply (%s)', async (_label, allowGenerate, reply, expected) => {
    // The same reply goes into both scripts, since allowGenerate decides whether the POST or the
    // GET is the opening call.
    const t = scriptedTimeline({ request: [{ reply }], poll: [{ reply }] });
    expect(await loadWithPolling({ ...t.options, allowGenerate })).toEqual({
      status: 'failed',
      failure: expected,
    });
  });

  // Only a reply that names another language than the one asked for is refused. A reply without
  // one passes, as the normalizer fills in the requested language.
  it.each([
    ['an explicit English reply to a Russian load', { lang: 'en' }, 'ru', 'failed'],
    ['a reply without language', {}, 'ru', 'ready'],
    ['a matching reply', { lang: 'ru' }, 'ru', 'ready'],
    ['any reply when no language is asked', { lang: 'ru' }, undefined, 'ready'],
  ] as const)('checks the language: %s', async (_label, extra, lang, status) => {
    const t = scriptedTimeline({ request: [ready(extra)] });
    const outcome = await loadWithPolling({ ...t.options, lang });
    expect(outcome.status).toBe(status);
    // The mismatch counts as a server fault, so the reader is not shown a text in the wrong
    // language.
    if (outcome.status === 'failed') expect(outcome.failure).toEqual(fail('internal_error'));
  });

  // The load resolves with a failure and does not reject, so a caller needs no separate catch for
  // broken callbacks.
  it('turns an exception from onStage or sleep into an unknown failure at the known step', async () => {
    const t = scriptedTimeline({ request: [pending('generating')] });
    const broken = await loadWithPolling({
      ...t.options,
      sleep: () => Promise.reject(new Error('timer gone')),
    });
    expect(broken).toEqual({ status: 'failed', failure: fail('unknown', { step: 'write' }) });

    // The listener throws on the very first stage and the failure still names fetch, so the step
    // must be recorded before onStage is called.
    const throwing = await loadWithPolling({
      ...scriptedTimeline({ request: [pending('queued')] }).options,
      onStage: () => {
        throw new Error('listener bug');
      },
    });
    expect(throwing).toEqual({ status: 'failed', failure: fail('unknown', { step: 'fetch' }) });
  });

  // The missing operation gives a failure, not a crash, and does not fall back to polling,
  // although a ready reply is waiting there.
  it('fails cleanly when a generating load has no request operation', async () => {
    const t = scriptedTimeline({ poll: [ready()] });
    const outcome = await loadWithPolling({ ...t.options, request: undefined });
    expect(outcome).toEqual({ status: 'failed', failure: fail('unknown') });
  });
});

describe('plainSummaryToText', () => {
  // The headings come from the caller, so the text can be written in the interface language; the
  // protocol module itself needs no translations.
  const labels = {
    inOneSentence: 'In one sentence',
    whatItsAbout: "What it's about",
    keyPoints: 'Key points',
    whyItMatters: 'Why it matters',
    caveats: 'Caveats',
    terms: 'Terms',
  };

  // The blank line holding a space comes out as a plain one, because the summary is split into
  // paragraphs and joined again. Sections are parted by a blank line, but footer lines by a single
  // break, with the blank ones dropped. Key points are numbered from 1.
  it('writes every section in order with the title and footer around them', () => {
    const full: PlainSummaryContent = {
      headline: 'Cats nap a lot.',
      summary: 'First part.\n \nSecond part.',
      key_points: ['One', 'Two'],
      why_it_matters: 'Sleep matters.',
      limitations: 'Only cats.',
      glossary: [{ term: 'Nap', explanation: 'a short sleep' }],
    };
    expect(
      plainSummaryToText(full, labels, {
        title: '  On naps ',
        footer: ['Written by a model', '', '  ', 'https://arxiv.org/abs/2401.00001'],
      }),
    ).toBe(
      [
        'On naps',
        'In one sentence\nCats nap a lot.',
        "What it's about\nFirst part.\n\nSecond part.",
        'Key points\n1. One\n2. Two',
        'Why it matters\nSleep matters.',
        'Caveats\nOnly cats.',
        'Terms\nNap \u2014 a short sleep',
        'Written by a model\nhttps://arxiv.org/abs/2401.00001',
      ].join('\n\n'),
    );
  });

  // Goes through the normalizer so that the absent sections are the empty texts and lists a real
  // reply would have. A blank title and a footer of blank lines must give the same text as passing
  // neither.
  it('leaves empty sections out without blank lines behind', () => {
    const onlyHeadline = normalizePlainSummaryContent({
      headline: 'Just this.',
      why_it_matters: ' ',
    });
    expect(onlyHeadline).not.toBeNull();
    expect(plainSummaryToText(onlyHeadline!, labels)).toBe('In one sentence\nJust this.');
    expect(plainSummaryToText(onlyHeadline!, labels, { title: ' ', footer: ['', ' '] })).toBe(
      'In one sentence\nJust this.',
    );
  });
});
