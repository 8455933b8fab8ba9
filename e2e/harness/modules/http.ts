import { createWebHttp, type HttpError } from '@/platform/http';

const http = createWebHttp();

export async function postJson(url: string, body: unknown) {
  const response = await http.postJson(url, body);
  return { status: response.status, ok: response.ok, json: response.json() };
}

/** The error a request ends with, as plain data; null when it got an answer. */
export async function failure(url: string, timeoutMs: number) {
  try {
    await http.request({ url, timeoutMs });
    return null;
  } catch (error) {
    const { name, message, url: safeUrl } = error as HttpError;
    return { name, message, url: safeUrl };
  }
}
