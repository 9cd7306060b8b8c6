// What is built from the catalogue is kept until it changes. The catalogue
// changes only through the import command, which writes through its own
// connection; SQLite's data_version moves when that happens.

/**
 * A check to make before using what was built from the catalogue: it calls
 * `changed` (which drops what was built) once the catalogue has changed.
 */
export function whenCatalogueChanges(dataVersion: () => number, changed: () => void): () => void {
  let version = dataVersion();
  return () => {
    const now = dataVersion();
    if (now !== version) {
      version = now;
      changed();
    }
  };
}
