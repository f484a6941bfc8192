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
