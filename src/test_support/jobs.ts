/** Test support: records started jobs that nobody waits for, and the failures they end with. */
export function recordJobs() {
  const errors: unknown[] = [];
  const jobs: Array<Promise<unknown>> = [];
  const run = (job: Promise<unknown>): void => {
    jobs.push(job);
    job.catch((error: unknown) => errors.push(error));
  };
  /** Waits for every recorded job, also those started while waiting. */
  const settle = async (): Promise<void> => {
    let seen = -1;
    while (seen !== jobs.length) {
      seen = jobs.length;
      await Promise.allSettled(jobs);
      await flush();
    }
  };
  return { errors, run, settle };
}

export const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
