// On devices SQLite is part of the app and needs no start of its own (see the .web variant).

/** Starts the SQLite engine ahead of the first database; nothing to do here. */
export function startSqliteEngine(): void {}
