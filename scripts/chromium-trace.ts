// What the benchmarks read of a Chromium performance trace (the JSON that stopTracing gives).

export type TraceEvent = {
  name: string;
  ph: string;
  dur?: number;
  ts: number;
  pid: number;
  tid: number;
  args?: { name?: string };
};

export function traceEvents(buffer: Buffer): TraceEvent[] {
  return (JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
}

/** The events of the page's renderer main thread; none when the trace has no such thread. */
export function rendererMainEvents(events: TraceEvent[]): TraceEvent[] {
  const main = events.find((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain');
  return main ? events.filter((event) => event.pid === main.pid && event.tid === main.tid) : [];
}

/** The tasks among `events`: the complete RunTask events, each with its duration. */
export function runTasks(events: TraceEvent[]): TraceEvent[] {
  return events.filter((event) => event.name === 'RunTask' && event.ph === 'X');
}
