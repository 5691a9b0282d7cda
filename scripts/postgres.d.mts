export function findPostgres(): string | null;
export function ensurePostgres(): Promise<string | null>;
export function startPostgres(bin: string): Promise<{ url: string; stop: () => void }>;
