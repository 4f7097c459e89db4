// A child process for the kill test: writes pairs of records, one pair per
// write transaction, to the database file named in argv, and prints the
// number of each pair once its write has returned. The payload is large, so
// that kills land inside writes and the file is compacted now and then.
import { openObjectDatabase } from '../app/platform/objectDatabase.ts'
import type { RecordSchema } from '../app/platform/objectDatabase.types.ts'

export const PAIR_SCHEMA: RecordSchema = { name: 'Pair', primaryKey: '_id', properties: { _id: 'string', n: 'int', payload: 'string' } }

const path = process.argv[2]
if (path) {
  const db = openObjectDatabase({ schema: [PAIR_SCHEMA], schemaVersion: 1, path })
  const payload = 'x'.repeat(40_000)
  for (let n = db.objects('Pair').length / 2; ; n++) {
    db.write(() => {
      db.create('Pair', { _id: `${n}a`, n, payload })
      db.create('Pair', { _id: `${n}b`, n, payload })
    })
    process.stdout.write(`${n}\n`)
  }
}
