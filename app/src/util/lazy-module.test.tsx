/*
 * Checks that `lazyModule` imports its module once and that a component first drawn after the
 * arrival does not suspend. `setUp` supplies an import whose promise the test resolves by hand,
 * and a fallback that records its name when drawn, so even a brief suspension leaves a trace.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Suspense } from 'react';
import { Text, View } from 'react-native';

import { lazyModule } from './lazy-module';

const First = ({ label }: { label: string }) => <Text>{`primeira ${label}`}</Text>;
const Second = ({ label }: { label: string }) => <Text>{`segunda ${label}`}</Text>;

/** A module that arrives when the test says so, and what each draw of the fallback saw. */
function setUp() {
  let arrive = () => {};
  const imports = jest.fn(
    () =>
      new Promise<{ First: typeof First; Second: typeof Second }>((resolve) => {
        arrive = () => resolve({ First, Second });
      }),
  );
  const fallbacks: string[] = [];
  const Fallback = ({ name }: { name: string }) => {
    fallbacks.push(name);
    return null;
  };
  // `arrive` is looked up when called, because running `imports` replaces the variable; handing it
  // out directly could pass on the initial no-op.
  return { component: lazyModule(imports), imports, fallbacks, Fallback, arrive: () => arrive() };
}

describe('lazyModule', () => {
  it('waits for the module once, then draws later components without suspending', async () => {
    const { component, imports, fallbacks, Fallback, arrive } = setUp();
    const LazyFirst = component((module) => module.First);
    const LazySecond = component((module) => module.Second);
    const view = render(
      <View>
        <Suspense fallback={<Fallback name="first" />}>
          <LazyFirst label="a" />
        </Suspense>
      </View>,
    );
    expect(fallbacks).toEqual(['first']);
    // The async `act` lets the resolved promise settle and React retry the suspended tree.
    await act(async () => arrive());
    expect(screen.getByText('primeira a')).toBeTruthy();

    view.rerender(
      <View>
        <Suspense fallback={<Fallback name="second" />}>
          <LazyFirst label="b" />
          <LazySecond label="c" />
        </Suspense>
      </View>,
    );
    // `LazySecond` is drawn here for the first time; had it suspended, "second" would have joined
    // the list.
    expect(fallbacks).toEqual(['first']);
    expect(screen.getByText('primeira b')).toBeTruthy();
    expect(screen.getByText('segunda c')).toBeTruthy();
    expect(imports).toHaveBeenCalledTimes(1);
  });
});
