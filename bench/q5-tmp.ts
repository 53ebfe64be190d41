/*
 * Times three forms of a query for an agency's 20 newest evaluations on a filled SQLite copy, and
 * prints each one's query plan beside its time.
 */
import D from 'better-sqlite3'
import { readdirSync } from 'node:fs'
const dir = 'bench/data/' + readdirSync('bench/data').find((d) => d !== 'scale-server') + '/sqlite-100000/tessavo.sqlite'
const raw = new D(dir, { readonly: true })
const base = `select evaluations.id, evaluations.created_at, elders.name from evaluations left join elders on elders.id = evaluations.elder_id left join users on users.id = evaluations.created_by where evaluations.deleted_at is null and evaluations.agency_id = ?`
/**
 * The first 300 runs are left untimed as a warm-up. The total is then turned into microseconds per
 * run: 60 ms over 3000 runs prints 20.0.
 */
const time = (name: string, sqlText: string, ...p: unknown[]) => { const st = raw.prepare(sqlText); for (let i = 0; i < 300; i++) st.all(...p); const t = performance.now(); for (let i = 0; i < 3000; i++) st.all(...p); console.log(name, ((performance.now() - t) / 3000 * 1000).toFixed(1), 'µs', raw.prepare('explain query plan ' + sqlText).all(...p).map((r: any) => r.detail).join(' | ')) }
time('plain', base + ' order by evaluations.created_at desc, evaluations.id desc limit 20', 1)
// Values bind by position: the agency first, then the added filter.
time('type', base + ' and evaluations.eval_type = ? order by evaluations.created_at desc, evaluations.id desc limit 20', 1, 'ability')
time('status', base + ' and evaluations.eval_status = ? order by evaluations.created_at desc, evaluations.id desc limit 20', 1, 'draft')
