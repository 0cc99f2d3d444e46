// What a browser test does with the model stand-in: per-paper delays, holds and faults, and the
// completions it was asked for. The `model` fixture gives one per test and undoes its rules after.
import { callControl } from './standins/http';
import type { ModelRule, SeenCompletion } from './standins/model';

export type { ModelFault, ModelRule, SeenCompletion } from './standins/model';

export class ModelControl {
  private readonly controlUrl: string;
  private readonly ruled = new Set<string>();

  constructor(controlUrl: string) {
    this.controlUrl = controlUrl;
  }

  /** How the model answers for this paper (every language), for the rest of the test. */
  async setRule(paperId: string, rule: ModelRule): Promise<void> {
    this.ruled.add(paperId);
    await this.call('PUT', `/rules?paper=${encodeURIComponent(paperId)}`, rule);
  }

  /** Lets the held answers for this paper go (they answer as its rule then says). */
  async release(paperId: string): Promise<void> {
    await this.call('POST', `/release?paper=${encodeURIComponent(paperId)}`);
  }

  /** Papers whose answers are being held right now. */
  async held(): Promise<string[]> {
    return (await this.call('GET', '/held')) as string[];
  }

  /** Every completion asked for in this run (all tests together), oldest first. */
  async requests(): Promise<SeenCompletion[]> {
    return (await this.call('GET', '/requests')) as SeenCompletion[];
  }

  /** Removes this control's rules and lets their held answers go. */
  async restore(): Promise<void> {
    for (const paperId of this.ruled) {
      await this.call('DELETE', `/rules?paper=${encodeURIComponent(paperId)}`);
      await this.release(paperId);
    }
    this.ruled.clear();
  }

  private call(method: string, path: string, body?: unknown): Promise<unknown> {
    return callControl('model', this.controlUrl, method, path, body);
  }
}
