export interface LongTasks {
  longestBetween(start: number, end: number): Promise<number>;
}

/** The main thread's tasks of 50 ms and more, as the browser reports them. */
export function longTasks(): LongTasks {
  const seen: PerformanceEntry[] = [];
  new PerformanceObserver((list) => seen.push(...list.getEntries())).observe({
    type: 'longtask',
    buffered: true,
  });
  return {
    async longestBetween(start, end) {
      // The observer hears of a task after it ended.
      await new Promise((resolve) => setTimeout(resolve, 0));
      const within = seen.filter((task) => task.startTime >= start && task.startTime < end);
      return Math.max(0, ...within.map((task) => task.duration));
    },
  };
}
