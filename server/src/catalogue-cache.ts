// Values built from the catalogue, kept until it changes. The catalogue
// changes only through the import command, which writes through its own
// connection; SQLite's data_version moves when that happens.

/** A getter that builds its value again once the catalogue has changed. */
export function untilCatalogueChanges<T>(dataVersion: () => number, build: () => T): () => T {
  let version: number | undefined;
  let value: T;
  return () => {
    const now = dataVersion();
    if (now !== version) {
      value = build();
      version = now;
    }
    return value;
  };
}
