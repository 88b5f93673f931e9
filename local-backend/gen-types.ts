// npm run gen:types: applies the migrations to a throw-away local database, reads its
// catalogue and writes backend/database.ts, the schema types the app's client is typed with.
// Run it after every migration, so a renamed column fails the type check.
import fs from 'node:fs';
import path from 'node:path';

import type { Db } from './contract';
import { groupBy, runGenerator } from './generate';
import { REPO_ROOT } from './index';

const SCHEMA = 'Oakrill';
export const TYPES_FILE = path.join(REPO_ROOT, 'backend', 'database.ts');
const OUT = TYPES_FILE;

interface ColumnRow {
  relation: string;
  kind: string;
  column: string;
  type: string;
  element: string | null;
  not_null: boolean;
  has_default: boolean;
  generated: boolean;
}

interface FunctionRow {
  name: string;
  arg_names: string[] | null;
  arg_types: string[];
  arg_modes: string[] | null;
  defaults: number;
  returns: string;
  returns_set: boolean;
  return_element: string | null;
}

interface ForeignKeyRow {
  name: string;
  relation: string;
  columns: string[];
  referenced: string;
  referenced_columns: string[];
  one_to_one: boolean;
}

const NUMBER = new Set(['int2', 'int4', 'int8', 'float4', 'float8', 'numeric', 'oid']);
const STRING = new Set([
  'text',
  'varchar',
  'bpchar',
  'char',
  'name',
  'uuid',
  'date',
  'time',
  'timetz',
  'timestamp',
  'timestamptz',
  'interval',
  'ltree',
  'citext',
  'inet',
  'tsvector',
  'bytea',
]);

/** The type of one value as PostgREST sends it in JSON. */
export function tsType(type: string, element: string | null, enums: Map<string, string[]>): string {
  if (element) return `${tsType(element, null, enums)}[]`;
  if (NUMBER.has(type)) return 'number';
  if (STRING.has(type)) return 'string';
  if (type === 'bool') return 'boolean';
  if (type === 'json' || type === 'jsonb') return 'Json';
  if (type === 'void') return 'undefined';
  const values = enums.get(type);
  if (values) return values.map((v) => JSON.stringify(v)).join(' | ');
  return 'unknown';
}

const key = (name: string) => (/^[A-Za-z_$][\w$]*$/.test(name) ? name : JSON.stringify(name));

async function rows<T>(db: Pick<Db, 'query'>, sql: string): Promise<T[]> {
  return (await db.query<T>(sql, [SCHEMA])).rows;
}

export async function readCatalogue(db: Pick<Db, 'query'>) {
  const enumRows = await rows<{ name: string; values: string[] }>(
    db,
    `select t.typname as name, array_agg(e.enumlabel::text order by e.enumsortorder) as values
       from pg_type t join pg_enum e on e.enumtypid = t.oid
       join pg_namespace n on n.oid = t.typnamespace
      where n.nspname = $1 group by t.typname order by t.typname`,
  );
  const columns = await rows<ColumnRow>(
    db,
    `select c.relname as relation, c.relkind::text as kind, a.attname as column,
            t.typname as type, et.typname as element, a.attnotnull as not_null,
            (a.atthasdef or a.attidentity <> '') as has_default,
            (a.attgenerated <> '') as generated
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
       join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
       join pg_type t on t.oid = a.atttypid
       left join pg_type et on et.oid = t.typelem and t.typcategory = 'A'
      where n.nspname = $1 and c.relkind in ('r', 'p', 'v', 'm', 'c')
      order by c.relname, a.attnum`,
  );
  const functions = await rows<FunctionRow>(
    db,
    `select p.proname as name, p.proargnames as arg_names,
            array(select format_type_name.typname::text from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[]))
                   with ordinality as x(oid, n) join pg_type format_type_name on format_type_name.oid = x.oid
                   order by x.n) as arg_types,
            p.proargmodes::text[] as arg_modes, p.pronargdefaults as defaults,
            rt.typname as returns, p.proretset as returns_set, ret.typname as return_element
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       join pg_type rt on rt.oid = p.prorettype
       left join pg_type ret on ret.oid = rt.typelem and rt.typcategory = 'A'
      where n.nspname = $1 and p.prokind = 'f' and rt.typname <> 'trigger'
      order by p.proname, p.oid`,
  );
  const foreignKeys = await rows<ForeignKeyRow>(
    db,
    `select con.conname as name, c.relname as relation, r.relname as referenced,
            array(select a.attname::text from unnest(con.conkey) with ordinality k(n, i)
                  join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.n order by k.i) as columns,
            array(select a.attname::text from unnest(con.confkey) with ordinality k(n, i)
                  join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.n order by k.i) as referenced_columns,
            exists (select 1 from pg_constraint u where u.conrelid = con.conrelid and u.contype in ('p', 'u')
                     and u.conkey::int2[] @> con.conkey::int2[] and u.conkey::int2[] <@ con.conkey::int2[]) as one_to_one
       from pg_constraint con join pg_class c on c.oid = con.conrelid
       join pg_class r on r.oid = con.confrelid
       join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = $1 and con.contype = 'f'
        and r.relnamespace = c.relnamespace
      order by c.relname, con.conname`,
  );
  return {
    enums: new Map(enumRows.map((e) => [e.name, e.values])),
    columns,
    functions,
    foreignKeys,
  };
}

type Catalogue = Awaited<ReturnType<typeof readCatalogue>>;

function relationships(fks: ForeignKeyRow[], pad: string): string {
  if (fks.length === 0) return '[]';
  const entries = fks.map(
    (fk) =>
      `${pad}  {\n${pad}    foreignKeyName: ${JSON.stringify(fk.name)};\n` +
      `${pad}    columns: ${JSON.stringify(fk.columns)};\n` +
      `${pad}    isOneToOne: ${fk.one_to_one};\n` +
      `${pad}    referencedRelation: ${JSON.stringify(fk.referenced)};\n` +
      `${pad}    referencedColumns: ${JSON.stringify(fk.referenced_columns)};\n${pad}  },`,
  );
  return `[\n${entries.join('\n')}\n${pad}]`;
}

function functionArgs(fn: FunctionRow, enums: Map<string, string[]>): string {
  const modes = fn.arg_modes ?? fn.arg_types.map(() => 'i');
  const inputs = fn.arg_types
    .map((type, i) => ({ type, name: fn.arg_names?.[i] ?? '', mode: modes[i] }))
    .filter((arg) => arg.mode === 'i' || arg.mode === 'b' || arg.mode === 'v');
  if (inputs.length === 0 || inputs.some((arg) => !arg.name)) return 'Record<PropertyKey, never>';
  const firstOptional = inputs.length - fn.defaults;
  const fields = inputs.map((arg, i) => {
    const array = arg.type.startsWith('_') ? arg.type.slice(1) : null;
    const type = tsType(array ? '' : arg.type, array, enums);
    // A parameter with a default may also be sent as null.
    return i >= firstOptional ? `${key(arg.name)}?: ${type} | null` : `${key(arg.name)}: ${type}`;
  });
  return `{ ${fields.join('; ')} }`;
}

function functionReturns(fn: FunctionRow, cat: Catalogue): string {
  const modes = fn.arg_modes ?? [];
  const outs = fn.arg_types
    .map((type, i) => ({ type, name: fn.arg_names?.[i] ?? '', mode: modes[i] }))
    .filter((arg) => arg.mode === 't' || arg.mode === 'o' || arg.mode === 'b');
  let single: string;
  if (outs.length > 0 && (fn.returns === 'record' || outs.length > 1)) {
    single = `{ ${outs
      .map((o) => {
        const array = o.type.startsWith('_') ? o.type.slice(1) : null;
        return `${key(o.name)}: ${tsType(array ? '' : o.type, array, cat.enums)} | null`;
      })
      .join('; ')} }`;
  } else {
    const table = cat.columns.filter((c) => c.relation === fn.returns);
    // a composite type's row is written out: it is neither a table nor a view
    single =
      table[0]?.kind === 'c'
        ? `{ ${table.map((c) => `${key(c.column)}: ${tsType(c.type, c.element, cat.enums)} | null`).join('; ')} }`
        : table.length > 0
          ? `Database['Oakrill']['${table[0].kind === 'v' || table[0].kind === 'm' ? 'Views' : 'Tables'}'][${JSON.stringify(fn.returns)}]['Row']`
          : tsType(fn.returns, fn.return_element, cat.enums);
  }
  return fn.returns_set ? `(${single})[]` : single;
}

export function renderTypes(cat: Catalogue): string {
  const byRelation = groupBy(cat.columns, (c) => c.relation);
  const fkByRelation = groupBy(cat.foreignKeys, (fk) => fk.relation);
  const tables: string[] = [];
  const views: string[] = [];
  for (const [relation, cols] of byRelation) {
    if (cols[0].kind === 'c') continue;
    const isTable = cols[0].kind === 'r' || cols[0].kind === 'p';
    const field = (c: ColumnRow, mode: 'row' | 'insert' | 'update') => {
      const type = tsType(c.type, c.element, cat.enums);
      const nullable = !c.not_null || !isTable;
      const value = nullable ? `${type} | null` : type;
      if (mode === 'row') return `          ${key(c.column)}: ${value};`;
      const optional = mode === 'update' || nullable || c.has_default || c.generated;
      return `          ${key(c.column)}${optional ? '?' : ''}: ${value};`;
    };
    const block = (mode: 'row' | 'insert' | 'update') =>
      `{\n${cols
        .filter((c) => mode === 'row' || !c.generated)
        .map((c) => field(c, mode))
        .join('\n')}\n        }`;
    const rels = relationships(fkByRelation.get(relation) ?? [], '        ');
    if (isTable) {
      tables.push(
        `      ${key(relation)}: {\n        Row: ${block('row')};\n        Insert: ${block('insert')};\n` +
          `        Update: ${block('update')};\n        Relationships: ${rels};\n      };`,
      );
    } else {
      views.push(
        `      ${key(relation)}: {\n        Row: ${block('row')};\n        Relationships: ${rels};\n      };`,
      );
    }
  }
  const byFunction = groupBy(cat.functions, (f) => f.name);
  const functions = [...byFunction].map(([name, overloads]) => {
    const forms = overloads.map(
      (fn) => `{ Args: ${functionArgs(fn, cat.enums)}; Returns: ${functionReturns(fn, cat)} }`,
    );
    return `      ${key(name)}:\n        | ${forms.join('\n        | ')};`;
  });
  const enums = [...cat.enums].map(
    ([name, values]) => `      ${key(name)}: ${values.map((v) => JSON.stringify(v)).join(' | ')};`,
  );
  const section = (items: string[]) =>
    items.length === 0 ? '{ [_ in never]: never }' : `{\n${items.join('\n')}\n    }`;
  return `// Written by \`npm run gen:types\` from the local database's catalogue; do not edit by hand.
export type Json = string | number | boolean | null | { [key: string]: Json | undefined } | Json[];

export type Database = {
  Oakrill: {
    Tables: ${section(tables)};
    Views: ${section(views)};
    Functions: ${section(functions)};
    Enums: ${section(enums)};
    CompositeTypes: { [_ in never]: never };
  };
};
`;
}

/** The text of backend/database.ts for a database's catalogue (left out of prettier's care). */
export async function typesFileText(db: Pick<Db, 'query'>): Promise<string> {
  return renderTypes(await readCatalogue(db));
}

if (require.main === module) {
  runGenerator(async (db) => {
    fs.writeFileSync(OUT, await typesFileText(db));
    return [OUT];
  });
}
