// A stand-in for an OpenAI-compatible model service on 127.0.0.1: POST /v1/chat/completions
// answers the explanation the backend asks for, as one JSON object in the asked language (English or
// Russian). A second port takes the tests' switches, per paper: a delay, holding answers until
// released, or a fault (503, or an answer that is not JSON); and lists the requests seen.
import http from 'node:http';

import { closeServer, listenPair, readBody } from './http';

export type ModelFault = 'unavailable' | 'malformed';

export interface ModelRule {
  /** Milliseconds before the answer. */
  delayMs?: number;
  /** Answers wait until the tests release them (or the stand-in closes). */
  hold?: boolean;
  fault?: ModelFault;
}

export interface SeenCompletion {
  paperId: string;
  lang: 'en' | 'ru';
  /** What the backend gave the model: the paper's text or its abstract. */
  source: 'paper text' | 'abstract';
  /** Characters of that text. */
  textLength: number;
  authorized: boolean;
}

export interface ModelStandIn {
  /** Base URL for the backend's LLM_BASE_URL, e.g. http://127.0.0.1:4200/v1. */
  baseUrl: string;
  controlUrl: string;
  close(): Promise<void>;
}

export const MODEL_NAME = 'lorvent-stand-in';
/** The key the backend is given; a request without it is refused as a real service would. */
export const MODEL_API_KEY = 'e2e-stand-in-key';

// A held answer is given up after this long, so a forgotten hold cannot keep a job forever.
const MAX_HOLD_MS = 10 * 60 * 1000;
const MAX_SEEN = 10_000;

/** The explanation of a paper, as the model would write it. */
export function standInContent(paperId: string, title: string, lang: 'en' | 'ru') {
  if (lang === 'ru') {
    return {
      headline: `Простое объяснение статьи ${paperId}: что авторы сделали и зачем.`,
      summary:
        'Авторы изучают вопрос, который давно занимает их область.\n\nОни предлагают новый способ и проверяют его на нескольких примерах.',
      key_points: ['Новый способ решения задачи', 'Проверка на примерах', 'Открытые вопросы'],
      why_it_matters: 'Это помогает понять, куда движется область.',
      limitations: 'Проверка пока небольшая, нужны новые опыты.',
      glossary: [
        { term: 'Модель', explanation: 'Упрощённое описание явления.' },
        { term: 'Опыт', explanation: 'Проверка идеи на деле.' },
      ],
    };
  }
  return {
    headline: `In plain words: ${title} explained.`,
    summary:
      'The authors look at a question their field has long asked.\n\nThey propose a new way to answer it and test it on a few examples.',
    key_points: ['A new way to tackle the problem', 'Tests on examples', 'Open questions remain'],
    why_it_matters: 'It shows where the field may go next.',
    limitations: 'The tests are still small; more experiments are needed.',
    glossary: [
      { term: 'Model', explanation: 'A simplified description of something real.' },
      { term: 'Benchmark', explanation: 'A standard test to compare methods.' },
    ],
  };
}

function send(res: http.ServerResponse, status: number, body: string, type = 'application/json') {
  if (res.writableEnded || res.destroyed) return;
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(body) });
  res.end(body);
}

interface Prompt {
  paperId: string;
  title: string;
  lang: 'en' | 'ru';
  source: SeenCompletion['source'];
  textLength: number;
}

/** Reads what the backend asked: the language from the system message, the paper from the user's. */
function readPrompt(body: unknown): Prompt | null {
  const messages = (body as { messages?: { role?: string; content?: string }[] } | null)?.messages;
  if (!Array.isArray(messages)) return null;
  const system = messages.find((m) => m.role === 'system')?.content ?? '';
  const user = messages.find((m) => m.role === 'user')?.content ?? '';
  const paperId = /^arXiv id: (.+)$/m.exec(user)?.[1]?.trim();
  if (!paperId) return null;
  const title = /^Title: (.+)$/m.exec(user)?.[1]?.trim() ?? paperId;
  const textStart = /^(Paper text|Abstract):\n/m.exec(user);
  const text = textStart ? user.slice(textStart.index + textStart[0].length) : '';
  return {
    paperId,
    title,
    lang: /Write in Russian/.test(system) ? 'ru' : 'en',
    source: textStart?.[1] === 'Paper text' ? 'paper text' : 'abstract',
    textLength: text.length,
  };
}

export async function startModelStandIn(): Promise<ModelStandIn> {
  const rules = new Map<string, ModelRule>();
  const held = new Set<{ paperId: string; release: () => void }>();
  const seen: SeenCompletion[] = [];

  const hold = (paperId: string, res: http.ServerResponse): Promise<void> =>
    new Promise((resolve) => {
      const entry = {
        paperId,
        release: () => {
          clearTimeout(timer);
          held.delete(entry);
          resolve();
        },
      };
      const timer = setTimeout(entry.release, MAX_HOLD_MS);
      held.add(entry);
      // The backend gave up (its time limit): nothing is waiting for this answer any more.
      res.once('close', entry.release);
    });

  const site = http.createServer(async (req, res) => {
    try {
      if (req.method !== 'POST' || req.url !== '/v1/chat/completions') {
        send(res, 404, JSON.stringify({ error: { message: 'not found' } }));
        return;
      }
      const authorized = req.headers.authorization === `Bearer ${MODEL_API_KEY}`;
      const prompt = readPrompt(JSON.parse(await readBody(req)) as unknown);
      if (prompt && seen.length < MAX_SEEN) {
        const { paperId, lang, source, textLength } = prompt;
        seen.push({ paperId, lang, source, textLength, authorized });
      }
      if (!authorized) {
        send(res, 401, JSON.stringify({ error: { message: 'invalid api key' } }));
        return;
      }
      if (!prompt) {
        send(res, 400, JSON.stringify({ error: { message: 'no paper in the prompt' } }));
        return;
      }
      const rule = rules.get(prompt.paperId) ?? {};
      if (rule.delayMs) await new Promise((resolve) => setTimeout(resolve, rule.delayMs));
      if (rule.hold) await hold(prompt.paperId, res);
      if (rule.fault === 'unavailable') {
        send(res, 503, JSON.stringify({ error: { message: 'overloaded' } }));
        return;
      }
      if (rule.fault === 'malformed') {
        send(res, 200, '{"choices": [{"message": {"content": "{\\"headline\\": "');
        return;
      }
      const content = standInContent(prompt.paperId, prompt.title, prompt.lang);
      send(
        res,
        200,
        JSON.stringify({
          id: `chatcmpl-${seen.length}`,
          object: 'chat.completion',
          model: MODEL_NAME,
          choices: [
            {
              index: 0,
              finish_reason: 'stop',
              message: { role: 'assistant', content: JSON.stringify(content) },
            },
          ],
        }),
      );
    } catch (error) {
      send(res, 500, JSON.stringify({ error: { message: String(error) } }));
    }
  });

  const control = http.createServer(async (req, res) => {
    const reply = (status: number, json: unknown = { ok: true }) =>
      send(res, status, JSON.stringify(json));
    try {
      const url = new URL(req.url ?? '/', 'http://control');
      const paperId = url.searchParams.get('paper');
      if (url.pathname === '/rules' && req.method === 'PUT') {
        const rule = JSON.parse((await readBody(req)) || '{}') as ModelRule;
        if (!paperId) return reply(422, { detail: 'a rule needs ?paper=' });
        rules.set(paperId, rule);
        return reply(200);
      }
      if (url.pathname === '/rules' && req.method === 'DELETE') {
        if (paperId) rules.delete(paperId);
        else rules.clear();
        return reply(200);
      }
      if (url.pathname === '/release' && req.method === 'POST') {
        for (const entry of [...held]) {
          if (!paperId || entry.paperId === paperId) entry.release();
        }
        return reply(200);
      }
      if (url.pathname === '/held' && req.method === 'GET') {
        return reply(
          200,
          [...held].map((entry) => entry.paperId),
        );
      }
      if (url.pathname === '/requests' && req.method === 'GET') return reply(200, seen);
      return reply(404, { detail: 'no such switch' });
    } catch (error) {
      return reply(400, { detail: String(error) });
    }
  });

  const { siteUrl, controlUrl } = await listenPair(site, control);
  return {
    baseUrl: `${siteUrl}/v1`,
    controlUrl,
    close: async () => {
      for (const entry of [...held]) entry.release();
      await Promise.all([closeServer(site), closeServer(control)]);
    },
  };
}
