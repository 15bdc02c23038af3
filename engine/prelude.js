// Put in front of the engine bundle, under the Hermes VM and under Node alike. It gives the bare
// VM what React Native's runtime gives the app on a phone, and nothing the app would have to do
// without there: console, queueMicrotask, performance.now, the toLocale*Case that this VM build
// leaves unfinished, and the JS thread's event loop.
//
// The event loop is the phone's, simplified: one queue of tasks (native completions, tasks of
// React Native's scheduler, timers that are due), each followed by its microtasks. Timers run on
// a virtual clock that moves only when no task is waiting, so a timer's delay orders it without
// costing the run its time. setImmediate is a microtask, as in React Native's bridgeless mode.
// Both engines run this same loop, so work that depends on the order of tasks ends the same way.
//
// The loop also measures what the UI would feel: how long each task (with its microtasks) held
// the thread, in real milliseconds, less the stand-ins' work that a phone does off the thread.
//
// It runs as written, not through Babel: `var` throughout, since the VM compiles the engine
// script as the release build compiles the app, without block scoping.
/* eslint-disable no-var */
/* global HermesInternal */
(function (g) {
  'use strict';
  var nativeTurn = typeof g.setImmediate === 'function' ? g.setImmediate : g.setTimeout;
  var realNow = Date.now;

  var format = function (value) {
    if (typeof value === 'string') return value;
    if (value instanceof Error) return value.stack || String(value);
    try {
      var json = JSON.stringify(value);
      return json === undefined ? String(value) : json;
    } catch (_error) {
      return String(value);
    }
  };
  var line = function (args) {
    return Array.prototype.map.call(args, format).join(' ');
  };
  var write = typeof g.print === 'function' ? g.print : null;
  if (!g.console || typeof g.console.error !== 'function') {
    var out = write || function () {};
    g.console = {
      log: function () { out(line(arguments)); },
      warn: function () { out('[warn] ' + line(arguments)); },
      error: function () { out('[error] ' + line(arguments)); },
    };
    g.console.info = g.console.debug = g.console.log;
  }
  if (typeof g.queueMicrotask !== 'function') {
    g.queueMicrotask = function (callback) {
      Promise.resolve().then(callback);
    };
  }
  if (typeof g.performance !== 'object' || g.performance === null) {
    g.performance = { now: function () { return realNow(); } };
  }
  // This VM build's locale case mapping returns placeholder texts; the phone's maps for real.
  if ('a'.toLocaleUpperCase() !== 'A') {
    // eslint-disable-next-line no-extend-native
    String.prototype.toLocaleUpperCase = function () { return String(this).toUpperCase(); };
    // eslint-disable-next-line no-extend-native
    String.prototype.toLocaleLowerCase = function () { return String(this).toLowerCase(); };
  }

  var ready = [];
  var timers = [];
  var virtualTime = 0;
  var order = 0;
  var nextTimerId = 1;
  var cancelled = {};
  var turnPending = false;
  var taskStart = null;
  // Milliseconds of the task under way spent in work a phone does off the JS thread.
  var offThread = 0;
  var currentTask = 0;
  var durations = [];
  var failures = [];
  var rejections = [];
  var whenIdle = [];

  function requestTurn() {
    if (turnPending) return;
    turnPending = true;
    nativeTurn(turn);
  }

  function endTask(now) {
    if (taskStart !== null) durations.push(now - taskStart - offThread);
    taskStart = null;
    offThread = 0;
  }

  function nextTask() {
    if (ready.length > 0) return ready.shift();
    if (timers.length === 0) return null;
    var earliest = 0;
    for (var i = 1; i < timers.length; i++) {
      var a = timers[i];
      var b = timers[earliest];
      if (a.due < b.due || (a.due === b.due && a.order < b.order)) earliest = i;
    }
    var timer = timers.splice(earliest, 1)[0];
    virtualTime = timer.due;
    return timer.run;
  }

  function turn() {
    turnPending = false;
    var now = realNow();
    endTask(now);
    var task = nextTask();
    if (task === null) {
      var idle = whenIdle.splice(0);
      for (var i = 0; i < idle.length; i++) idle[i]();
      return;
    }
    currentTask += 1;
    taskStart = now;
    requestTurn();
    try {
      task();
    } catch (error) {
      // React Native's release build reports an uncaught error and ends the app.
      failures.push(format(error));
      throw error;
    }
  }

  function post(task) {
    ready.push(task);
    requestTurn();
  }

  function addTimer(callback, delay, args, repeat) {
    var id = nextTimerId++;
    var wait = Math.max(0, Number(delay) || 0);
    var fire = function () {
      if (cancelled[id]) return;
      if (repeat) schedule();
      else delete cancelled[id];
      callback.apply(undefined, args);
    };
    var schedule = function () {
      if (wait === 0) post(fire);
      else timers.push({ due: virtualTime + wait, order: order++, run: fire });
      requestTurn();
    };
    schedule();
    return id;
  }

  g.setTimeout = function (callback) {
    return addTimer(callback, arguments[1], Array.prototype.slice.call(arguments, 2), false);
  };
  g.setInterval = function (callback) {
    return addTimer(callback, arguments[1], Array.prototype.slice.call(arguments, 2), true);
  };
  g.clearTimeout = g.clearInterval = function (id) {
    if (id !== undefined && id !== null) cancelled[id] = true;
  };
  g.setImmediate = function (callback) {
    var args = Array.prototype.slice.call(arguments, 1);
    var id = nextTimerId++;
    g.queueMicrotask(function () {
      if (!cancelled[id]) callback.apply(undefined, args);
    });
    return id;
  };
  g.clearImmediate = g.clearTimeout;

  // React Native's scheduler, as the `scheduler` package finds it in the new architecture.
  var PRIORITIES = { immediate: 1, userBlocking: 2, normal: 3, low: 4, idle: 5 };
  g.nativeRuntimeScheduler = {
    unstable_ImmediatePriority: PRIORITIES.immediate,
    unstable_UserBlockingPriority: PRIORITIES.userBlocking,
    unstable_NormalPriority: PRIORITIES.normal,
    unstable_LowPriority: PRIORITIES.low,
    unstable_IdlePriority: PRIORITIES.idle,
    unstable_scheduleCallback: function (priority, callback) {
      var handle = { cancelled: false };
      post(function () {
        if (!handle.cancelled) callback(false);
      });
      return handle;
    },
    unstable_cancelCallback: function (handle) {
      if (handle) handle.cancelled = true;
    },
    unstable_getCurrentPriorityLevel: function () { return PRIORITIES.normal; },
    unstable_shouldYield: function () { return false; },
    unstable_requestPaint: function () {},
    unstable_now: function () { return g.performance.now(); },
  };

  if (typeof HermesInternal === 'object' && HermesInternal && typeof HermesInternal.enablePromiseRejectionTracker === 'function') {
    HermesInternal.enablePromiseRejectionTracker({
      allRejections: true,
      onUnhandled: function (id, reason) { rejections.push(format(reason)); },
    });
  }

  // What the engine bundle and the harness use of the loop.
  g.__engineLoop = {
    /** A native completion or other task: runs after the tasks queued before it. */
    post: post,
    /** Which task runs now: a new number for each task. */
    currentTask: function () { return currentTask; },
    /** Real milliseconds each task held the thread, from the first task on. */
    taskDurations: function () { return durations.slice(); },
    /** Leaves `ms` of the task under way out of its duration: a stand-in's work a phone does natively. */
    offThread: function (ms) { offThread += ms; },
    noteRejection: function (reason) { rejections.push(format(reason)); },
    rejections: function () { return rejections.slice(); },
    failures: function () { return failures.slice(); },
    /** Calls `callback` once no task and no timer is left. */
    whenIdle: function (callback) {
      whenIdle.push(callback);
      requestTurn();
    },
    /** Prints the run's outcome as one line the harness reads. */
    report: function (result) {
      var text = '@@engine-result ' + JSON.stringify(result);
      if (write) write(text);
      else g.console.log(text);
    },
  };
})(typeof globalThis !== 'undefined' ? globalThis : this);
