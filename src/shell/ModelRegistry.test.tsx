/*
 * Checks how models notify their observers, how the registry builds, resets and disposes models,
 * and how React components redraw through the hooks. The small model classes count how often they
 * are built, in static fields that `afterEach` sets back because they outlive a test. The
 * components print the model's value together with their own number of renders, so a text such as
 * "5/2" shows both the value and whether a redraw was spent on it. Redraws come at an animation
 * frame and not during the notification, so the tests wait for a frame before they read the
 * screen.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  ModelRegistry,
  ModelRegistryProvider,
  getModel,
  resetAllModels,
  useModel,
  useModelOnce,
} from './ModelRegistry';
import { ObservableModel } from './ObservableModel';

/**
 * `built` belongs to the class, so building a subclass such as `Later` raises it too.
 */
class Counter extends ObservableModel {
  static built = 0;
  count = 0;
  disposed = false;
  constructor() {
    super();
    Counter.built++;
  }
  /**
   * Notifies once per step, so `bump(5)` sends five notifications and not one for the total.
   */
  bump(times = 1) {
    for (let i = 0; i < times; i++) {
      this.count++;
      this.notifyChanged();
    }
  }
  /** A change its own control already drew: the screens may redraw once that frame is painted. */
  bumpDrawn() {
    this.count++;
    this.notifyChanged('afterPaint');
  }
  reset() {
    this.count = 0;
    this.notifyChanged();
  }
  override dispose() {
    // Lets a test see that the registry disposed the instance, which stays readable afterwards.
    this.disposed = true;
    super.dispose();
  }
}

class Other extends ObservableModel {
  label = 'a';
  reset() {
    this.label = 'a';
  }
}

/**
 * Declared in registries but never asked for: `built` has to stay 0 through building, resetting
 * and disposing the others.
 */
class Never extends ObservableModel {
  static built = 0;
  constructor() {
    super();
    Never.built++;
  }
  reset() {}
}

afterEach(() => {
  // Unmounts what the test rendered, and with it the provider and its registry, so that `getModel`
  // does not find the last test's models.
  cleanup();
  Counter.built = 0;
  Never.built = 0;
});

/** Waits for the next animation frame, where observing screens redraw. */
const nextFrame = () =>
  act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

describe('ObservableModel', () => {
  it('calls the observers of the moment of the call, in order; one added meanwhile waits', () => {
    const model = new ObservableModel();
    const calls: string[] = [];
    const late = () => calls.push('late');
    model.addObserver(() => calls.push('first'));
    model.addObserver(() => {
      calls.push('second');
      // Runs in both rounds. In the first, `late` is added too late to be called; in the second it
      // is called once, although it is being added again.
      model.addObserver(late);
    });
    model.notifyChanged();
    expect(calls).toEqual(['first', 'second']);
    // Emptied in place, because the observers hold on to this same array.
    calls.length = 0;
    model.notifyChanged();
    expect(calls).toEqual(['first', 'second', 'late']);
  });

  it('skips an observer removed during the notification, after its removal', () => {
    const model = new ObservableModel();
    const calls: string[] = [];
    const third = () => calls.push('third');
    model.addObserver(() => {
      calls.push('first');
      // `third` was there when the round began but is gone before its turn. A round therefore
      // keeps to the observers it started with and still passes over those removed since, so a
      // screen that has left is not called.
      model.removeObserver(third);
    });
    model.addObserver(() => calls.push('second'));
    model.addObserver(third);
    model.notifyChanged();
    expect(calls).toEqual(['first', 'second']);
  });

  it('does nothing after dispose, and nothing without observers', () => {
    const model = new ObservableModel();
    expect(() => model.notifyChanged()).not.toThrow();
    let calls = 0;
    model.addObserver(() => calls++);
    model.dispose();
    model.notifyChanged();
    expect(calls).toBe(0);
  });
});

describe('ModelRegistry', () => {
  it('builds a type on its first access only, and gives the same instance every time', () => {
    const registry = new ModelRegistry([Counter, Never]);
    // Declaring a type builds nothing; the first `get` does.
    expect(Counter.built).toBe(0);
    const a = registry.get(Counter);
    expect(a.count).toBe(0);
    expect(registry.get(Counter)).toBe(a);
    expect(Counter.built).toBe(1);
    expect(registry.isBuilt(Never)).toBe(false);
  });

  it('refuses a type that is not declared', () => {
    const registry = new ModelRegistry([Counter]);
    expect(() => registry.get(Other)).toThrow(/not a registered view model/);
  });

  it('takes a type declared by name from the first class of that name, and refuses another', () => {
    class Later extends Counter {
      static readonly registryName = 'Later';
    }
    // Carries the same name as `Later` but is another class, so the name alone must not be enough
    // to get the instance.
    class Impostor extends Counter {
      static readonly registryName = 'Later';
    }
    class Unnamed extends Counter {}
    // A name can stand in the list before its class is at hand. The first class asked for under
    // that name takes the place, and from then on only that class is accepted.
    const registry = new ModelRegistry([Counter, 'Later']);
    expect(registry.isBuilt(Later)).toBe(false);
    const later = registry.get(Later);
    expect(later).toBeInstanceOf(Later);
    expect(registry.get(Later)).toBe(later);
    // `Later` extends `Counter`, yet each has its own instance: a subclass does not share the one
    // of its parent.
    expect(registry.get(Counter)).not.toBe(later);
    expect(() => registry.get(Impostor)).toThrow(/not a registered view model/);
    // Without a `registryName` it matches neither entry; being a subclass of the declared
    // `Counter` does not help.
    expect(() => registry.get(Unnamed)).toThrow(/not a registered view model/);

    later.bump();
    // A model declared by name is reset like one declared by its class.
    registry.resetAll();
    expect(later.count).toBe(0);
  });

  it('disposes only the instances it built', () => {
    const registry = new ModelRegistry([Counter, Never]);
    const counter = registry.get(Counter);
    registry.dispose();
    expect(counter.disposed).toBe(true);
    expect(Never.built).toBe(0);
  });

  it('resets every built instance and builds none for it', () => {
    const registry = new ModelRegistry([Counter, Never]);
    const counter = registry.get(Counter);
    counter.bump(3);
    registry.resetAll();
    expect(counter.count).toBe(0);
    // Resetting keeps the instance and clears its state, so whoever already holds the model goes
    // on with the right one.
    expect(registry.get(Counter)).toBe(counter);
    expect(Never.built).toBe(0);
  });
});

describe('registry access from screens', () => {
  function Observer({ id }: { id: string }) {
    const counter = useModel(Counter);
    const renders = useRef(0);
    // Counted in a ref, since counting in state would itself cause redraws.
    renders.current++;
    return (
      <p data-testid={id}>
        {counter.count}/{renders.current}
      </p>
    );
  }

  function TwoModels() {
    const counter = useModel(Counter);
    const other = useModel(Other);
    return (
      <p data-testid="both">
        {counter.count}
        {other.label}
      </p>
    );
  }

  // Takes the model without observing it, so its text stays as first drawn until something else
  // redraws it.
  function OneOff() {
    const counter = useModelOnce(Counter);
    const renders = useRef(0);
    renders.current++;
    return <p data-testid="once">{`${counter.count}/${renders.current}`}</p>;
  }

  it('redraws once at the next frame however many notifications came between two frames', async () => {
    render(
      <ModelRegistryProvider types={[Counter]}>
        <Observer id="a" />
      </ModelRegistryProvider>,
    );
    expect(screen.getByTestId('a')).toHaveTextContent('0/1');
    // Five notifications before one frame: the text then goes from "0/1" to "5/2", the final value
    // with a single extra render.
    act(() => getModel(Counter).bump(5));
    // Nothing is drawn before the frame.
    expect(screen.getByTestId('a')).toHaveTextContent('0/1');
    await nextFrame();
    expect(screen.getByTestId('a')).toHaveTextContent('5/2');
  });

  function OtherLabel() {
    return <p data-testid="other">{useModel(Other).label}</p>;
  }

  // Each row gives what happens in the same step as the waiting notification, then the counter's
  // text and the other model's label expected at the next frame.
  it.each([
    ['nothing else', () => {}, '0/1', 'a'],
    // Another model's notification is not held back with it.
    [
      "another model's notification",
      () => {
        getModel(Other).label = 'b';
        getModel(Other).notifyChanged();
      },
      '0/1',
      'b',
    ],
    // Nor the same model's next one: that redraw takes in both.
    ['an ordinary notification of the same model', () => getModel(Counter).bump(), '2/2', 'a'],
  ])(
    'redraws for a notification that may wait once the next frame is painted, after %s',
    async (_case, meanwhile, atNextFrame, otherAtNextFrame) => {
      render(
        <ModelRegistryProvider types={[Counter, Other]}>
          <Observer id="a" />
          <OtherLabel />
        </ModelRegistryProvider>,
      );
      // Both happen before a frame can pass, so the waiting notification and the other one meet in
      // the same frame.
      act(() => {
        getModel(Counter).bumpDrawn();
        meanwhile();
      });
      await nextFrame();
      // Alone, the waiting change is not drawn yet: "0/1". With an ordinary notification of the
      // same model, the redraw at this frame shows both changes: "2/2".
      expect(screen.getByTestId('a')).toHaveTextContent(atNextFrame);
      expect(screen.getByTestId('other')).toHaveTextContent(otherAtNextFrame);
      const count = getModel(Counter).count;
      // The later redraw has no fixed moment, so the test waits for it. The render count is 2 in
      // each row, as the waiting change never costs a redraw of its own when an earlier one has
      // shown it.
      await waitFor(() => expect(screen.getByTestId('a')).toHaveTextContent(`${count}/2`));
      // A change after it redraws at the next frame again.
      act(() => getModel(Counter).bump());
      await nextFrame();
      // A leftover redraw from before would show here as a fourth render.
      expect(screen.getByTestId('a')).toHaveTextContent(`${count + 1}/3`);
    },
  );

  it('shares one instance between two screens: a change through one is seen by the other', async () => {
    function Bumper() {
      const counter = useModelOnce(Counter);
      return <button onClick={() => counter.bump()}>bump</button>;
    }
    render(
      <ModelRegistryProvider types={[Counter]}>
        <Bumper />
        <Observer id="a" />
      </ModelRegistryProvider>,
    );
    act(() => screen.getByText('bump').click());
    // Only the count matters, so the pattern leaves the number of renders open.
    await waitFor(() => expect(screen.getByTestId('a')).toHaveTextContent(/^1\//));
  });

  it('redraws a screen that observes two models when either notifies', async () => {
    render(
      <ModelRegistryProvider types={[Counter, Other]}>
        <TwoModels />
      </ModelRegistryProvider>,
    );
    expect(screen.getByTestId('both')).toHaveTextContent('0a');
    act(() => {
      const other = getModel(Other);
      other.label = 'b';
      other.notifyChanged();
    });
    await nextFrame();
    expect(screen.getByTestId('both')).toHaveTextContent('0b');
    // The second model is tried after the first, so the label 'b' must still be there beside the
    // new count.
    act(() => getModel(Counter).bump());
    await nextFrame();
    expect(screen.getByTestId('both')).toHaveTextContent('1b');
  });

  it('does not redraw a component that took the model without observing it', async () => {
    render(
      <ModelRegistryProvider types={[Counter]}>
        <OneOff />
      </ModelRegistryProvider>,
    );
    // The model itself moves on to 2; only the screen keeps the old 0.
    act(() => getModel(Counter).bump(2));
    await nextFrame();
    expect(screen.getByTestId('once')).toHaveTextContent('0/1');
  });

  it('stops redrawing a screen that is gone, and a notification with no screen does nothing', async () => {
    const { rerender } = render(
      <ModelRegistryProvider types={[Counter]}>
        <Observer id="a" />
      </ModelRegistryProvider>,
    );
    // Takes away the screen but leaves the provider mounted, so `getModel` still finds a registry.
    rerender(<ModelRegistryProvider types={[Counter]}>{null}</ModelRegistryProvider>);
    act(() => getModel(Counter).bump());
    await nextFrame();
    expect(screen.queryByTestId('a')).toBeNull();
    // The model changes as usual with no one observing it.
    expect(getModel(Counter).count).toBe(1);
  });

  it('disposes what it built when the provider unmounts; resetAllModels reaches the mounted one', () => {
    const { unmount } = render(
      <ModelRegistryProvider types={[Counter, Never]}>
        <Observer id="a" />
      </ModelRegistryProvider>,
    );
    const counter = getModel(Counter);
    act(() => counter.bump(2));
    // Reaches the registry of the mounted provider without being given it, as `getModel` does.
    act(() => resetAllModels());
    expect(counter.count).toBe(0);
    unmount();
    expect(counter.disposed).toBe(true);
    expect(Never.built).toBe(0);
    // After the unmount there is no registry to ask. The message differs from the one for an
    // undeclared type, which tells the two mistakes apart.
    expect(() => getModel(Counter)).toThrow(/No view-model registry/);
  });
});
