// How a bridge contract is written: each method lists its arguments as named valibot schemas and
// says what it answers. The schemas are the runtime check the host runs on every call before it
// dispatches, and their inferred types are the types of the UI's stubs and of the host's
// implementation, so a method is declared once.
import * as v from 'valibot';
import type { CallContext } from './call';

export type Schema = v.GenericSchema;

/** One argument: its name (for error texts) and its schema. */
export interface Arg<S extends Schema = Schema> {
  readonly name: string;
  readonly schema: S;
}

export function arg<S extends Schema>(name: string, schema: S): Arg<S> {
  return { name, schema };
}

declare const answerType: unique symbol;
declare const progressType: unique symbol;

/** The answer type of a method (a type only; nothing is checked on the way back). */
export interface Returns<R> {
  readonly [answerType]?: R;
}

/** The progress report type of a long call. */
export interface Progress<P> {
  readonly [progressType]?: P;
}

export function returns<R = void>(): Returns<R> {
  return {};
}

export function progress<P>(): Progress<P> {
  return {};
}

type Args = readonly Arg[];

/** A call with an answer. */
export interface CallSpec<A extends Args = Args, R = unknown> {
  readonly kind: 'call';
  readonly args: A;
  readonly returns: Returns<R>;
}

/** A long call: progress reports come back while it runs, and the page may cancel it. */
export interface LongCallSpec<A extends Args = Args, P = unknown, R = unknown> {
  readonly kind: 'long';
  readonly args: A;
  readonly progress: Progress<P>;
  readonly returns: Returns<R>;
}

/** A call without an answer (fire and forget, kept in order); the page's promise settles once it is sent. */
export interface NotifySpec<A extends Args = Args> {
  readonly kind: 'notify';
  readonly args: A;
}

export type MethodSpec = CallSpec | LongCallSpec | NotifySpec;
export type ServiceContract = Readonly<Record<string, MethodSpec>>;

export function method<const A extends Args, R>(args: A, answer: Returns<R>): CallSpec<A, R> {
  return { kind: 'call', args, returns: answer };
}

export function longCall<const A extends Args, P, R>(
  args: A,
  reports: Progress<P>,
  answer: Returns<R>,
): LongCallSpec<A, P, R> {
  return { kind: 'long', args, progress: reports, returns: answer };
}

export function notify<const A extends Args>(args: A): NotifySpec<A> {
  return { kind: 'notify', args };
}

// ---- schemas the contracts share

/**
 * An argument or member the page may leave out. JSON writes a left-out argument as null, so null
 * counts as absent too; the host sees undefined either way.
 */
export function opt<S extends Schema>(schema: S) {
  return v.pipe(
    v.nullish(schema),
    v.transform((x) => (x ?? undefined) as v.InferOutput<S> | undefined),
  );
}

/** A finite number (JSON has no other). */
export const finiteNumber = v.pipe(v.number(), v.finite());

/** A whole number the host stores as it is (a safe integer). */
export const safeInt = v.pipe(v.number(), v.safeInteger());

/** A finite number cut to its whole part, as the records keep their counters. */
export const wholeNumber = v.pipe(finiteNumber, v.transform(Math.trunc));

// ---- the types the contracts give

/** What the page may pass: read-only lists and records are fine, the host copies what it keeps. */
type ReadonlyDeep<T> = T extends (...args: never[]) => unknown
  ? T
  : T extends readonly (infer E)[]
    ? readonly ReadonlyDeep<E>[]
    : T extends object
      ? { readonly [K in keyof T]: ReadonlyDeep<T[K]> }
      : T;

type Inputs<A extends Args> = { -readonly [K in keyof A]: ReadonlyDeep<v.InferInput<A[K]['schema']>> };
type Outputs<A extends Args> = { -readonly [K in keyof A]: v.InferOutput<A[K]['schema']> };

/** Trailing arguments that may be undefined may be left out. */
type TrailingOptional<T extends unknown[]> = T extends [...infer H, infer L]
  ? undefined extends L
    ? [...TrailingOptional<H>, L?]
    : T
  : T;

/** How the page runs a long call: aborting `signal` cancels it on the host; reports reach `onProgress`. */
export interface LongCallOptions<P> {
  signal?: AbortSignal;
  onProgress?: (report: P) => void;
}

/** The UI's stub of one method. */
export type UiMethod<M> =
  M extends CallSpec<infer A, infer R>
    ? (...args: TrailingOptional<Inputs<A>>) => Promise<R>
    : M extends LongCallSpec<infer A, infer P, infer R>
      ? (...args: [...Inputs<A>, LongCallOptions<P>]) => Promise<R>
      : M extends NotifySpec<infer A>
        ? (...args: TrailingOptional<Inputs<A>>) => Promise<void>
        : never;

/** What the host implements for one method: the checked arguments, then a long call's context. */
export type HostMethod<M> =
  M extends CallSpec<infer A, infer R>
    ? (...args: Outputs<A>) => R | Promise<R>
    : M extends LongCallSpec<infer A, infer P, infer R>
      ? (...args: [...Outputs<A>, CallContext<P>]) => Promise<R>
      : M extends NotifySpec<infer A>
        ? (...args: Outputs<A>) => unknown
        : never;

export type UiService<C extends ServiceContract> = { [M in keyof C]: UiMethod<C[M]> };
export type HostService<C extends ServiceContract> = { [M in keyof C]: HostMethod<C[M]> };

// ---- the host's check

export class BridgeArgumentError extends TypeError {
  override name = 'TypeError';
}

/**
 * The page's arguments of `service.methodName` checked against its schemas and turned into what
 * the host works with; throws a BridgeArgumentError naming the method and the argument.
 */
export function checkArguments(
  service: string,
  methodName: string,
  spec: MethodSpec,
  given: readonly unknown[],
): unknown[] {
  const where = `${service}.${methodName}`;
  if (given.length > spec.args.length)
    throw new BridgeArgumentError(`${where}: ${spec.args.length} arguments expected, ${given.length} given`);
  return spec.args.map((a, i) => {
    const r = v.safeParse(a.schema, given[i]);
    if (r.success) return r.output;
    const issue = r.issues[0];
    const path = v.getDotPath(issue);
    throw new BridgeArgumentError(`${where}: ${a.name}${path ? `.${path}` : ''}: ${issue.message}`);
  });
}
