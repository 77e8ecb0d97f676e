/** The constructor type that the class-factory mixins of devices and managers extend. */
// biome-ignore lint/suspicious/noExplicitAny: a mixin base takes whatever its constructor takes.
export type AbstractConstructor<T = object> = abstract new (...args: any[]) => T;
