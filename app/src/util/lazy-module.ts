import { type Attributes, type ComponentType, createElement, lazy } from 'react';

/**
 * Components taken from one module that is loaded when first drawn. Plain `React.lazy` suspends
 * at each component's first render even when the module is already in, and React then holds the
 * suspended part back for up to 300 ms; these draw at once once the module has arrived.
 */
export function lazyModule<Module>(importModule: () => Promise<Module>) {
  let loading: Promise<Module> | undefined;
  let loaded: Module | undefined;
  const load = () => {
    // A load that failed (no connection at the time) is tried again next time.
    loading ??= importModule().then(
      (module) => (loaded = module),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  return function component<Props extends object>(
    pick: (module: Module) => ComponentType<Props>,
  ): ComponentType<Props> {
    const Waiting = lazy(async () => ({ default: pick(await load()) }));
    // Waiting is drawn only while the module is on its way, so it never commits once the module
    // is in: the switch below cannot remount a component already shown.
    return function Ready(props: Props) {
      return createElement(loaded ? pick(loaded) : Waiting, props as Props & Attributes);
    };
  };
}
