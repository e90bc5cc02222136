import type { GameDescriptor } from './GameDescriptor.ts';

/**
 * Descriptors by id in insertion order; replacing an id keeps its position. Filled once by start-up and only
 * read afterwards.
 */
export class GameCatalog {
  private readonly entries = new Map<string, GameDescriptor>();

  clear(): void {
    this.entries.clear();
  }

  set(descriptor: GameDescriptor): void {
    this.entries.set(descriptor.id, descriptor);
  }

  get(id: string): GameDescriptor | undefined {
    return this.entries.get(id);
  }

  get size(): number {
    return this.entries.size;
  }

  ids(): string[] {
    return [...this.entries.keys()];
  }

  values(): GameDescriptor[] {
    return [...this.entries.values()];
  }
}

/** The process-wide catalog. */
export const gameCatalog = new GameCatalog();
