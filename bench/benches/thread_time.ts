import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";

const clockTicksPerSecond = Number(execFileSync("getconf", ["CLK_TCK"], { encoding: "utf8" }).trim());

/**
 * The thread time the calling thread has spent, in milliseconds (user and system, in the kernel's
 * clock ticks): what a piece of work costs whatever else the machine runs. Not the process's, which
 * counts the collector's helper threads and the other threads too.
 */
export function threadMs(): number {
  const stat = readFileSync("/proc/thread-self/stat", "utf8");
  // The fields after the command's name, which may hold spaces: the state, then utime is the 12th, stime the 13th.
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / clockTicksPerSecond;
}

/**
 * Thread milliseconds of one run of `work`: run again until the runs have taken `leastMs` of thread
 * time (the clock's ticks are coarse), the mean of them.
 */
export function threadMsPerRun(work: () => void, leastMs: number): number {
  const start = threadMs();
  let runs = 0;
  while (runs === 0 || threadMs() - start < leastMs) {
    work();
    runs++;
  }
  return (threadMs() - start) / runs;
}

/**
 * The CPU time the calling thread has run, in milliseconds to the nanosecond: the scheduler's own
 * count, unlike the clock ticks above, so one short run can be timed. Stops with an error where the
 * kernel keeps no such count.
 */
export function threadCpuMs(): number {
  const ns = Number(readFileSync("/proc/thread-self/schedstat", "utf8").split(" ")[0]);
  if (!Number.isFinite(ns) || ns <= 0) throw new Error("this kernel keeps no CPU time of a thread (/proc/thread-self/schedstat)");
  return ns / 1e6;
}
