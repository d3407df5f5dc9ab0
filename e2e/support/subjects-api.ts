import type { SeedSubject } from "../../dev/api/seed";
import { type DevApi, startDevApi } from "../../dev/api/server";

/** A development API that serves only `subjects` to pages of `origin`, closed after `use`. */
export async function withSubjects(
  origin: string,
  subjects: SeedSubject[],
  use: (api: DevApi) => Promise<void>,
): Promise<void> {
  const api = await startDevApi({ port: 0, allowedOrigins: [origin], subjects });
  try {
    await use(api);
  } finally {
    await api.close();
  }
}
