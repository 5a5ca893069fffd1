import { Observable } from '../../lib/observable';
import type { KeptResult, ResultKeeper } from '../../domain/keptResults';

/** The kept results, newest first, and their deleting. */
export class _ResultsPageState extends Observable {
  /** Undefined until they have been read. */
  results: readonly KeptResult[] | undefined;
  private disposed = false;

  constructor(
    private readonly deps: { results: () => Promise<Pick<ResultKeeper, 'read' | 'remove' | 'clear'>> },
  ) {
    super();
  }

  initState(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    const results = await (await this.deps.results()).read();
    if (this.disposed) return;
    this.results = results;
    this.notify();
  }

  /** Deletes one result, once the person has confirmed it. */
  async remove(id: string): Promise<void> {
    const keeper = await this.deps.results();
    await keeper.remove(id);
    this.results = this.results?.filter((entry) => entry.id !== id);
    if (!this.disposed) this.notify();
  }

  /** Deletes every result, once the person has confirmed it. */
  async clear(): Promise<void> {
    await (await this.deps.results()).clear();
    this.results = [];
    if (!this.disposed) this.notify();
  }

  dispose(): void {
    this.disposed = true;
  }
}
