import { LifecycleEmitter, type AppLifecycle, type AppLifecycleState } from './app_lifecycle';

export interface MemoryLifecycle extends AppLifecycle {
  /** Moves to `state`, emitting the states in between as the web one does. */
  moveTo(state: AppLifecycleState): void;
}

class ScriptedLifecycle extends LifecycleEmitter implements MemoryLifecycle {
  override moveTo(state: AppLifecycleState): void {
    super.moveTo(state);
  }
}

export function createMemoryLifecycle(initial: AppLifecycleState = 'resumed'): MemoryLifecycle {
  return new ScriptedLifecycle(initial);
}
