// Readers of the records the service sends, made from the records' one definition in the
// contract package, in its JSON form (contract/records.json, written from the contract by
// scripts/contract-json.mjs), so that the app carries no schema builder. A field the contract
// marks kept is required; a field it marks shown falls back to its default; any other field falls
// back to absent when it is missing or has the wrong type, so one odd field never costs the whole
// record. Fields the app does not read are carried along unread.
import type * as contract from '@tavlo/contract';
import records from '@tavlo/contract/records.json';
import {
  array,
  boolean,
  fallback,
  integer,
  lazy,
  literal,
  looseObject,
  minLength,
  number,
  optional,
  pipe,
  safeParse,
  string,
  transform,
  tuple,
  union,
  unknown,
  type GenericSchema,
  type InferOutput,
  type LooseObjectSchema,
  type OptionalSchema,
  type SchemaWithFallback,
} from 'valibot';

/** The reader of one field of a record, as its marks in the contract make it. */
type FieldReader<S extends contract.TSchema> = S extends contract.Kept
  ? Reader<S>
  : S extends { readonly default: unknown }
    ? SchemaWithFallback<Reader<S>, Read<S>>
    : SchemaWithFallback<OptionalSchema<Reader<S>, undefined>, undefined>;

/** The reader of schema `S`; records are loose objects whose fields the app can extend. */
export type Reader<S extends contract.TSchema> =
  S extends contract.TObject<infer P>
    ? LooseObjectSchema<{ [K in keyof P]: FieldReader<P[K]> }, undefined>
    : S extends contract.TArray<infer I>
      ? GenericSchema<unknown, Read<I>[]>
      : GenericSchema<unknown, contract.Static<S>>;

/** What a reader of schema `S` answers. */
export type Read<S extends contract.TSchema> = InferOutput<Reader<S>>;

type Contract = typeof contract;

/** The names of the contract's records in their JSON form. */
export type RecordName = {
  [K in keyof Contract]: Contract[K] extends contract.TObject | contract.TArray ? K : never;
}[keyof Contract];

/** The JSON schema keywords the contract's records use, with its marks. */
interface JsonSchema {
  type?: string;
  const?: string | number | boolean;
  properties?: Record<string, JsonSchema>;
  items?: JsonSchema | JsonSchema[];
  anyOf?: JsonSchema[];
  minLength?: number;
  minItems?: number;
  default?: unknown;
  /** Another record of the file, by its name. */
  $ref?: string;
  kept?: boolean;
}

const schemas: Readonly<Record<string, JsonSchema>> = records;

/** Each record's reader, made once, whichever record it is read inside. */
const recordReaders = new Map<string, GenericSchema>();

function recordReader(name: string): GenericSchema {
  let reader = recordReaders.get(name);
  if (!reader) {
    const schema = schemas[name];
    if (!schema) throw new Error(`records.json holds no record "${name}"`);
    reader = readerOfSchema(schema);
    recordReaders.set(name, reader);
  }
  return reader;
}

function readerOfSchema(schema: JsonSchema): GenericSchema {
  const { $ref } = schema;
  // Made when first read, so that records may name each other in any order.
  if ($ref !== undefined) return lazy(() => recordReader($ref));
  if (schema.const !== undefined) return literal(schema.const);
  if (schema.anyOf) return union(schema.anyOf.map(readerOfSchema));
  switch (schema.type) {
    case 'object': {
      const entries: Record<string, GenericSchema> = {};
      for (const [name, field] of Object.entries(schema.properties ?? {})) {
        const reader = readerOfSchema(field);
        entries[name] = field.kept
          ? reader
          : 'default' in field
            ? fallback(reader, field.default)
            : fallback(optional(reader), undefined);
      }
      return looseObject(entries);
    }
    case 'array': {
      if (Array.isArray(schema.items)) {
        return tuple(schema.items.map(readerOfSchema));
      }
      const item = schema.items ?? {};
      // Elements the contract marks kept are each needed; of other lists, one broken element is
      // left out rather than cost the whole list.
      const items = item.kept
        ? array(readerOfSchema(item))
        : pipe(array(unknown()), transform(usableElements(readerOfSchema(item))));
      return schema.minItems ? pipe(items, minLength(schema.minItems)) : items;
    }
    case 'string':
      return schema.minLength ? pipe(string(), minLength(schema.minLength)) : string();
    case 'number':
      return number();
    case 'integer':
      return pipe(number(), integer());
    case 'boolean':
      return boolean();
    default:
      return unknown();
  }
}

/** The tolerant reader of the contract's record `name`. */
export function readerOf<N extends RecordName>(name: N): Reader<Contract[N]> {
  // The reader is built from the record's keywords at run time; `Reader` says what it is.
  return recordReader(name) as Reader<Contract[N]>;
}

/** The elements of a list that `item` reads, in order. */
function usableElements<S extends GenericSchema>(item: S) {
  return (values: unknown[]): InferOutput<S>[] =>
    values.flatMap((element) => {
      const result = safeParse(item, element);
      return result.success ? [result.output as InferOutput<S>] : [];
    });
}

/**
 * A list of records: anything but a list is an empty list, and an element that is not a usable
 * record is left out, so one broken entry never hides the others.
 */
export function listOf<S extends GenericSchema>(item: S) {
  const usable = usableElements(item);
  return pipe(
    unknown(),
    transform((value) => (Array.isArray(value) ? usable(value) : [])),
  );
}

/**
 * One page of a paged list: its usable entries, and how many entries the service sent, which
 * tells whether it was the last page even when some were left out as unusable.
 */
export interface ListPage<T> {
  items: T[];
  sent: number;
}

/** A page of records, read as `listOf` reads a list. */
export function pageOf<S extends GenericSchema>(item: S) {
  const usable = usableElements(item);
  return pipe(
    unknown(),
    transform((value): ListPage<InferOutput<S>> =>
      Array.isArray(value) ? { items: usable(value), sent: value.length } : { items: [], sent: 0 },
    ),
  );
}

/** The list under `key` of an answer, read as `listOf` reads one; no such list is an empty list. */
export function listUnder<S extends GenericSchema>(key: string, item: S) {
  return pipe(
    unknown(),
    transform((answer) =>
      typeof answer === 'object' && answer !== null
        ? (answer as Record<string, unknown>)[key]
        : undefined,
    ),
    listOf(item),
  );
}

export const userSummarySchema = readerOf('userBrief');
export type UserSummary = InferOutput<typeof userSummarySchema>;

export const clipSchema = readerOf('clipRecord');
export type ClipRecord = InferOutput<typeof clipSchema>;

export const activitySchema = readerOf('activityRecord');
export type ActivityRecord = InferOutput<typeof activitySchema>;

/** Another user as lists and searches show them, with the viewer's relation. */
export const personSchema = readerOf('personRecord');
export type PersonRecord = InferOutput<typeof personSchema>;

/** A profile: the signed-in user's own, or another user's page with counts and relation. */
export const profileSchema = readerOf('profileRecord');
export type ProfileRecord = InferOutput<typeof profileSchema>;

export const commentSchema = readerOf('commentRecord');
export type CommentRecord = InferOutput<typeof commentSchema>;

export const followStateSchema = readerOf('followState');
export type FollowState = InferOutput<typeof followStateSchema>;

export const tagSchema = readerOf('tagRecord');
export type TagRecord = InferOutput<typeof tagSchema>;

/** A like or a comment: who, when, and the activity (when the notice names one). */
export const noticeSchema = readerOf('activityNoticeRecord');
export type NoticeRecord = InferOutput<typeof noticeSchema>;

export const contributionNoticeSchema = readerOf('contributeNoticeRecord');
export type ContributionNoticeRecord = InferOutput<typeof contributionNoticeSchema>;

export const musicCategorySchema = readerOf('musicCategoryRecord');
export type MusicCategory = InferOutput<typeof musicCategorySchema>;

export const musicTrackSchema = readerOf('musicTrackRecord');
export type MusicTrack = InferOutput<typeof musicTrackSchema>;

/** The service's acknowledgement of a change; only its being JSON matters. */
export const acknowledgementSchema = unknown();
