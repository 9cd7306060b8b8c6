// Values built from the catalogue, kept until it changes. The catalogue
// changes only through the import command, which writes through its own
// connection; the store's catalogueVersion moves when that happens (SQLite's
// data_version, or a NOTIFY on PostgreSQL).

/** A getter that builds its value again once the catalogue has changed. */
export function untilCatalogueChanges<T>(catalogueVersion: () => number, build: () => T): () => T {
  let version: number | undefined;
  let value: T;
  return () => {
    const now = catalogueVersion();
    if (now !== version) {
      value = build();
      version = now;
    }
    return value;
  };
}

/** As untilCatalogueChanges, for a value read from the store: a read that failed is not kept. */
export function untilCatalogueChangesAsync<T>(catalogueVersion: () => number, build: () => Promise<T>): () => Promise<T> {
  let version: number | undefined;
  let value: Promise<T>;
  return () => {
    const now = catalogueVersion();
    if (now !== version) {
      version = now;
      value = build();
      value.catch(() => {
        if (version === now) version = undefined;
      });
    }
    return value;
  };
}
