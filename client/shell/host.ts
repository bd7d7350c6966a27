import { effectScope, isRef, markRaw, shallowReactive, toRaw, type Component, type EffectScope } from 'vue'
import type { EventName, PayloadArgs, ScreenEvents, SentEventName } from '@/shell/events'

/** Named values a screen reads once when it starts. */
export type Extras = Record<string, unknown>
/** Full screen, or a region of the host screen given by its distance from the host's top and bottom edge. */
export type Placement = { top: number; bottom: number } | 'full'
export type Animation = 'slide-in-right' | 'slide-in-left' | 'slide-in-bottom' | 'fade-in' | 'pop-in' | 'none'
export type ScreenKind = 'opened' | 'preloaded' | 'child'
export type ScreenStatus = 'loading' | 'loaded' | 'failed' | 'closed'

/** A screen's logic module: `setup` returns the state and actions its view binds. */
export interface ScreenModule<Services = unknown> {
  setup(ctx: ScreenContext<Services>): object
}

/** How the host finds a screen's code; both parts are loaded the first time the screen is created. */
export interface ScreenDefinition<Services = unknown> {
  logic: () => Promise<ScreenModule<Services>>
  view: () => Promise<{ default: Component }>
  /** Whether a swipe from the left edge acts as the back key. */
  swipeBack?: boolean
}

export type ScreenRegistry<Services = unknown> = Record<string, ScreenDefinition<Services>>

type Handler<K extends EventName> = (payload: ScreenEvents[K]) => void

interface Listener {
  name: EventName
  owner: Screen
  handler: (payload: unknown) => void
}

/**
 * A live screen. Its fields are the host's: screens and views read them, and change them only through the
 * host's operations.
 */
export interface Screen {
  readonly uid: number
  readonly id: string
  readonly kind: ScreenKind
  readonly placement: Placement
  readonly extras: Readonly<Extras>
  readonly parent: Screen | undefined
  readonly swipeBack: boolean
  readonly status: ScreenStatus
  readonly visible: boolean
  /** Stacking order among siblings; the highest visible one is in front. */
  readonly z: number
  /**
   * The animation of the latest show, and a counter the view uses to replay it. A show of a loaded screen with
   * events on their way moves the counter once those events have been handled (see `show`).
   */
  readonly animation: Animation
  readonly durationMs: number
  readonly shownAt: number
  /** Counts the starts of the screen's page; a reload mounts its view afresh. */
  readonly generation: number
  readonly children: readonly Screen[]
  readonly state: object | undefined
  readonly view: Component | undefined
}

/** The host's own view of a screen, the only place its fields change. */
type LiveScreen = { -readonly [K in keyof Screen]: Screen[K] } & {
  children: LiveScreen[]
  parent: LiveScreen | undefined
}

interface ScreenInternals {
  listeners: Listener[]
  queue: { name: EventName; payload: unknown }[]
  draining: boolean
  beforeBack: (() => boolean | void)[]
  backOverride: (() => void) | undefined
  scope: EffectScope | undefined
  viewSettled: { mounted: () => void; failed: (error: unknown) => void } | undefined
  /** Lets a screen held by `holdHidden` load its code now. */
  release: (() => void) | undefined
  /** A show waits for the events queued before it. */
  drawAfterEvents: boolean
}

/** The only way out of a screen: the host, its events, its back handling and the shared services. */
export interface ScreenContext<Services = unknown> {
  id: string
  extras: Readonly<Extras>
  self: Screen
  parent: Screen | undefined
  host: ScreenHost
  services: Services
  /** Runs `handler` for every event of that name fired at this screen. */
  on<K extends EventName>(name: K, handler: Handler<K>): void
  /** Runs `handler` for every event of that name fired at another screen (a child's `loaded`). */
  listen<K extends EventName>(target: Screen, name: K, handler: Handler<K>): void
  /** A pre-back hook: returning false stops the back handling. */
  beforeBack(hook: () => boolean | void): void
  /** Replaces the default back handling (close an opened screen, hide a preloaded one). */
  overrideBack(handler: () => void): void
}

export interface ScreenHost {
  /** Creates the screen and shows it; a live identifier is closed first and starts afresh with these extras. */
  open(id: string, extras?: Extras, animation?: Animation, ms?: number): Screen
  /** Creates the screen hidden unless one is live under the identifier; returns the live one either way. */
  preload(id: string, placement?: Placement, extras?: Extras): Screen
  /** Creates a screen inside a region of `host`, shown. */
  appendChild(host: Screen, id: string, placement: Placement, extras?: Extras): Screen
  find(id: string): Screen | undefined
  launchScreen(): Screen | undefined
  show(screen: Screen | string, animation?: Animation, ms?: number): void
  hide(screen: Screen | string): void
  close(screen: Screen | string): void
  reload(screen: Screen | string): void
  /**
   * A screen created hidden (preloaded, or a child hidden in the task that made it) or covered (a top-level
   * screen with another one in front of it at the end of that task) before `until` settles loads its code only
   * once it is shown, fired at or left in front by a back, hide or close: what is on screen first has the
   * network and the main thread to itself, and a screen the diner never reaches costs nothing. Screens created
   * after load at once.
   */
  holdHidden(until: Promise<unknown>): void
  /** Delivers a copy of `payload` later, one event at a time, once the target has loaded. */
  fire<K extends SentEventName>(target: Screen | string, name: K, ...payload: PayloadArgs<K>): void
  /** Closes the topmost overlay if one is up, else runs the back handling of the front screen. */
  back(): void
  /** The top-level screens, in creation order; the view layer renders them. */
  readonly layers: Screen[]
  /** The visible top-level screen with the highest stacking order. */
  front(): Screen | undefined
  /** Called by the view layer when a screen's page is mounted. */
  viewMounted(screen: Screen): void
  /** Called by the view layer when a screen's page throws before it has mounted. */
  viewFailed(screen: Screen, error: unknown): void
}

export interface HostOptions<Services> {
  registry: ScreenRegistry<Services>
  services: Services
  /** Closes the topmost dialog, prompt, sheet, picker or viewer; false when none is up. */
  closeTopOverlay?: () => boolean
  launchId?: string
  /** When false the host counts a screen as loaded right after its logic ran (tests without a DOM). */
  waitForView?: boolean
  /** Reports errors of listeners and of screen loading; defaults to the console. */
  onError?: (error: unknown, where: string) => void
  /** Refuse payloads that cannot be copied as plain data with an exception (development), else drop them. */
  strictPayloads?: boolean
  /** Runs a callback in a later task; tests may replace it. */
  later?: (fn: () => void) => void
}

/** Copies a payload as plain data, stripping Vue's reactive proxies and refs first. */
export function copyPayload<T>(payload: T): T {
  return structuredClone(unwrap(payload, new Map())) as T
}

function unwrap(value: unknown, seen: Map<object, unknown>): unknown {
  const plain: unknown = isRef(value) ? toRaw(value.value) : toRaw(value)
  if (plain === null || typeof plain !== 'object') return plain
  if (seen.has(plain)) return seen.get(plain)
  if (Array.isArray(plain)) {
    const out: unknown[] = []
    seen.set(plain, out)
    for (const item of plain) out.push(unwrap(item, seen))
    return out
  }
  if (plain instanceof Map) {
    const out = new Map<unknown, unknown>()
    seen.set(plain, out)
    for (const [k, v] of plain) out.set(unwrap(k, seen), unwrap(v, seen))
    return out
  }
  if (plain instanceof Set) {
    const out = new Set<unknown>()
    seen.set(plain, out)
    for (const v of plain) out.add(unwrap(v, seen))
    return out
  }
  if (Object.getPrototypeOf(plain) !== Object.prototype && Object.getPrototypeOf(plain) !== null) return plain
  const out: Record<string, unknown> = {}
  seen.set(plain, out)
  for (const [k, v] of Object.entries(plain)) out[k] = unwrap(v, seen)
  return out
}

const DEFAULT_MS = 300

/** Creates the screen host: the live screens by identifier, their events and the back handling. */
export function createHost<Services>(options: HostOptions<Services>): ScreenHost {
  const { registry, services } = options
  const launchId = options.launchId ?? 'index'
  const waitForView = options.waitForView ?? true
  const strictPayloads = options.strictPayloads ?? true
  const later = options.later ?? ((fn: () => void) => setTimeout(fn, 0))
  const report = options.onError ?? ((error: unknown, where: string) => console.error(where, error))
  const closeTopOverlay = options.closeTopOverlay ?? (() => false)

  const live = new Map<string, LiveScreen>()
  const internals = new WeakMap<Screen, ScreenInternals>()
  const layers = shallowReactive<LiveScreen[]>([])
  let uid = 0
  let zCounter = 0
  let hold: Promise<void> | undefined

  function inside(screen: Screen): ScreenInternals {
    const found = internals.get(toRaw(screen))
    if (!found) throw new Error(`Unknown screen ${screen.id}`)
    return found
  }

  /** The host's writable handle of a screen it handed out. */
  function own(screen: Screen): LiveScreen {
    return screen as LiveScreen
  }

  function resolve(screen: Screen | string): LiveScreen | undefined {
    if (typeof screen !== 'string') return screen.status === 'closed' ? undefined : own(screen)
    return live.get(screen)
  }

  function definition(id: string): ScreenDefinition<Services> {
    const found = registry[id]
    if (!found) throw new Error(`No screen is registered under "${id}"`)
    return found
  }

  /** Runs screen code inside the screen's scope, so that what it starts ends with the screen. */
  function inScope<T>(screen: Screen, fn: () => T): T | undefined {
    const scope = inside(screen).scope
    return scope ? scope.run(fn) : fn()
  }

  function create(
    id: string,
    kind: ScreenKind,
    placement: Placement,
    extras: Extras,
    parent?: LiveScreen,
  ): LiveScreen {
    const def = definition(id)
    const screen: LiveScreen = shallowReactive({
      uid: ++uid,
      id,
      kind,
      placement,
      extras: Object.freeze(copyPayload(extras)),
      parent,
      swipeBack: def.swipeBack ?? true,
      status: 'loading' as ScreenStatus,
      visible: kind !== 'preloaded',
      z: ++zCounter,
      animation: 'none' as Animation,
      durationMs: DEFAULT_MS,
      shownAt: 0,
      generation: 0,
      children: shallowReactive<LiveScreen[]>([]),
      state: undefined,
      view: undefined,
    })
    internals.set(toRaw(screen), {
      listeners: [],
      queue: [],
      draining: false,
      beforeBack: [],
      backOverride: undefined,
      scope: undefined,
      viewSettled: undefined,
      release: undefined,
      drawAfterEvents: false,
    })
    live.set(id, screen)
    if (parent) parent.children.push(screen)
    else layers.push(screen)
    void begin(screen, def)
    return screen
  }

  /** Starts a screen's code, unless it was made hidden while hidden screens are held (`holdHidden`). */
  async function begin(screen: LiveScreen, def: ScreenDefinition<Services>): Promise<void> {
    if (hold) {
      // The task that created the screen may hide or cover it still.
      await Promise.resolve()
      if (!screen.visible || (!screen.parent && front() !== screen)) {
        await new Promise<void>((go) => (inside(screen).release = go))
        inside(screen).release = undefined
        // Closed, or started by a reload, meanwhile.
        if (screen.status === 'closed' || screen.generation !== 0) return
      }
    }
    await start(screen, def)
  }

  async function start(screen: LiveScreen, def: ScreenDefinition<Services>): Promise<void> {
    const generation = ++screen.generation
    // A close or reload while the code loads makes this start stale.
    const stale = () => screen.status === 'closed' || screen.generation !== generation
    try {
      const [logic, view] = await Promise.all([def.logic(), def.view()])
      if (stale()) return
      runSetup(screen, logic)
      if (waitForView) {
        const settled = new Promise<void>(
          (mounted, failed) => (inside(screen).viewSettled = { mounted, failed }),
        )
        screen.view = markRaw(view.default)
        await settled
      } else screen.view = markRaw(view.default)
      if (stale()) return
      markLoaded(screen)
    } catch (error) {
      if (stale()) return
      screen.view = undefined
      screen.status = 'failed'
      report(error, `loading screen "${screen.id}"`)
    }
  }

  function runSetup(screen: LiveScreen, logic: ScreenModule<Services>): void {
    const scope = effectScope(true)
    inside(screen).scope = scope
    screen.state = scope.run(() => logic.setup(contextFor(screen)))
  }

  function markLoaded(screen: LiveScreen): void {
    screen.status = 'loaded'
    inside(screen).queue.unshift({ name: 'loaded', payload: undefined })
    drain(screen)
  }

  function contextFor(screen: LiveScreen): ScreenContext<Services> {
    const internal = inside(screen)
    return {
      id: screen.id,
      extras: screen.extras,
      self: screen,
      parent: screen.parent,
      host,
      services,
      on: (name, handler) => listen(screen, screen, name, handler),
      listen: (target, name, handler) => listen(target, screen, name, handler),
      beforeBack: (hook) => void internal.beforeBack.push(hook),
      overrideBack: (handler) => void (internal.backOverride = handler),
    }
  }

  function listen<K extends EventName>(target: Screen, owner: Screen, name: K, handler: Handler<K>): void {
    inside(target).listeners.push({
      name,
      owner: toRaw(owner),
      handler: handler as (payload: unknown) => void,
    })
  }

  function drain(screen: LiveScreen): void {
    const internal = inside(screen)
    if (internal.draining || screen.status !== 'loaded' || internal.queue.length === 0) return
    internal.draining = true
    later(() => {
      internal.draining = false
      if (screen.status !== 'loaded') return
      const event = internal.queue.shift()
      if (!event) return
      for (const listener of internal.listeners.filter((l) => l.name === event.name)) {
        try {
          inScope(listener.owner, () => listener.handler(event.payload))
        } catch (error) {
          report(error, `event "${event.name}" at "${screen.id}"`)
        }
      }
      if (internal.queue.length === 0 && internal.drawAfterEvents) draw(screen)
      drain(screen)
    })
  }

  function fire<K extends SentEventName>(target: Screen | string, name: K, ...args: PayloadArgs<K>): void {
    const screen = resolve(target)
    if (!screen) return
    const [payload] = args
    let copy: unknown
    try {
      copy = payload === undefined ? undefined : copyPayload(payload)
    } catch (error) {
      const refusal = new Error(
        `The payload of "${name}" holds a value that cannot be copied as plain data`,
        {
          cause: error,
        },
      )
      if (strictPayloads) throw refusal
      report(refusal, `firing "${name}"`)
      return
    }
    const internal = inside(screen)
    internal.queue.push({ name, payload: copy })
    internal.release?.()
    drain(screen)
  }

  function dispose(screen: Screen): void {
    const internal = inside(screen)
    try {
      internal.scope?.stop()
    } catch (error) {
      report(error, `disposing "${screen.id}"`)
    }
    internal.scope = undefined
    internal.beforeBack = []
    internal.backOverride = undefined
    internal.viewSettled = undefined
    const raw = toRaw(screen)
    for (const other of live.values()) {
      const theirs = inside(other)
      theirs.listeners = theirs.listeners.filter((l) => l.owner !== raw)
    }
  }

  function closeNow(screen: LiveScreen): void {
    for (const child of [...screen.children]) closeNow(child)
    dispose(screen)
    screen.status = 'closed'
    screen.visible = false
    inside(screen).release?.()
    if (live.get(screen.id) === screen) live.delete(screen.id)
    const siblings = screen.parent ? screen.parent.children : layers
    const index = siblings.findIndex((s) => s.uid === screen.uid)
    if (index >= 0) siblings.splice(index, 1)
  }

  /** Lets the view draw the screen and play its animation; nothing when it was put away meanwhile. */
  function draw(screen: LiveScreen): void {
    inside(screen).drawAfterEvents = false
    if (screen.visible && screen.status !== 'closed') screen.shownAt = ++uid
  }

  /**
   * The screen is in front at once. A loaded screen with events on their way (a sender fires, then shows) is
   * drawn once they have been handled, in that same task: its first frame is the one the events start, never
   * the last content drawn and laid out once more only to be replaced a moment later.
   */
  function show(target: Screen | string, animation: Animation = 'none', ms = DEFAULT_MS): void {
    const screen = resolve(target)
    if (!screen) return
    screen.z = ++zCounter
    screen.animation = animation
    screen.durationMs = ms
    screen.visible = true
    const internal = inside(screen)
    internal.release?.()
    if (screen.status === 'loaded' && internal.queue.length > 0) internal.drawAfterEvents = true
    else draw(screen)
  }

  function front(): LiveScreen | undefined {
    let best: LiveScreen | undefined
    for (const screen of layers) {
      if (screen.visible && screen.status !== 'closed' && (!best || screen.z > best.z)) best = screen
    }
    return best
  }

  /** A covered screen held by `holdHidden` that a back, hide or close leaves in front loads now. */
  function releaseFront(): void {
    const screen = front()
    if (screen) inside(screen).release?.()
  }

  function back(): void {
    if (closeTopOverlay()) return
    const screen = front()
    // The launch shell lives for the whole run: until its own back handling has loaded, a back leaves it be.
    if (!screen || (screen.id === launchId && screen.status !== 'loaded')) return
    const internal = inside(screen)
    try {
      for (const hook of [...internal.beforeBack]) {
        if (inScope(screen, hook) === false) return
      }
      const override = internal.backOverride
      if (override) inScope(screen, override)
      else if (screen.kind === 'opened') closeNow(screen)
      else screen.visible = false
    } catch (error) {
      report(error, `back at "${screen.id}"`)
    }
    releaseFront()
  }

  const host: ScreenHost = {
    layers,
    open(id, extras = {}, animation = 'slide-in-right', ms = DEFAULT_MS) {
      const old = live.get(id)
      if (old) closeNow(old)
      const screen = create(id, 'opened', 'full', extras)
      show(screen, animation, ms)
      return screen
    },
    preload(id, placement = 'full', extras = {}) {
      return live.get(id) ?? create(id, 'preloaded', placement, extras)
    },
    appendChild(parent, id, placement, extras = {}) {
      const old = live.get(id)
      if (old) closeNow(old)
      return create(id, 'child', placement, extras, own(parent))
    },
    find: (id) => live.get(id),
    launchScreen: () => live.get(launchId),
    show,
    hide(target) {
      const screen = resolve(target)
      if (!screen) return
      screen.visible = false
      releaseFront()
    },
    close(target) {
      const screen = resolve(target)
      if (!screen) return
      closeNow(screen)
      releaseFront()
    },
    reload(target) {
      const screen = resolve(target)
      if (!screen) return
      dispose(screen)
      inside(screen).queue = []
      // A show that waited for the dropped events draws the starting page instead.
      if (inside(screen).drawAfterEvents) draw(screen)
      screen.status = 'loading'
      screen.state = undefined
      screen.view = undefined
      void start(screen, definition(screen.id))
    },
    holdHidden(until) {
      const settled = until.then(
        () => undefined,
        () => undefined,
      )
      hold = settled
      void settled.then(() => {
        if (hold === settled) hold = undefined
      })
    },
    fire,
    back,
    front,
    viewMounted(screen) {
      const internal = internals.get(toRaw(screen))
      internal?.viewSettled?.mounted()
      if (internal) internal.viewSettled = undefined
    },
    viewFailed(screen, error) {
      const internal = internals.get(toRaw(screen))
      if (internal?.viewSettled) {
        internal.viewSettled.failed(error)
        internal.viewSettled = undefined
      } else report(error, `view of "${screen.id}"`)
    },
  }
  return host
}
