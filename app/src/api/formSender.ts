// Sends a form with a file and reports the share of it sent, which fetch cannot tell. Loaded with
// the first upload.
import axios from 'axios';
import type { Envelope } from '@/records';
import { HttpFailure, toFailure } from './failure';
import { requestTimeout, type Answer, type Outgoing } from './http';

export async function sendForm<T>(request: Outgoing): Promise<Answer<T>> {
  try {
    const answer = await axios.post<Envelope<T>>(request.url, request.body, {
      timeout: requestTimeout,
      withXSRFToken: false,
      headers: request.authorization === undefined ? {} : { Authorization: request.authorization },
      onUploadProgress: (event) => {
        // Axios leaves `total` undefined when the length is unknown, so no progress is reported
        // then; 512 of 2048 bytes gives 25.
        if (request.onProgress && event.total) request.onProgress(Math.min(100, Math.round((event.loaded * 100) / event.total)));
      },
    });
    return { statusCode: answer.status, data: answer.data };
  } catch (error) {
    if (!axios.isAxiosError(error)) throw toFailure(error);
    // Axios rejects statuses outside 2xx by default. This check must come before the ones below,
    // or an answered request would count as a network failure.
    if (error.response) {
      throw new HttpFailure('status', `HTTP ${error.response.status}`, { statusCode: error.response.status, data: error.response.data });
    }
    // Axios marks its timeouts by code, not with the name `TimeoutError`, so `toFailure` would
    // call them network failures.
    if (error.code === 'ECONNABORTED' || error.code === 'ETIMEDOUT') throw new HttpFailure('timeout', 'the request timed out');
    throw new HttpFailure('network', error.code ? `network failure (${error.code})` : 'network failure');
  }
}
