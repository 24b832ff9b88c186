/*
 * Records permission requests in order, in its own list and in a journal that other fakes can
 * share, then replies from answers kept per kind.
 */
import type { Journal } from '../journal';
import type { PermissionKind, PermissionRequester, PermissionStatus } from './port';

/** Answers each kind with a set status (granted by default), or fails when told to. */
export class FakePermissionRequester implements PermissionRequester {
  readonly asked: PermissionKind[] = [];
  private readonly answers = new Map<PermissionKind, PermissionStatus | Error>();

  constructor(private readonly journal: Journal = []) {}

  answer(kind: PermissionKind, status: PermissionStatus | Error): this {
    this.answers.set(kind, status);
    return this;
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    this.asked.push(kind);
    this.journal.push(`permission:${kind}`);
    const answer = this.answers.get(kind) ?? 'granted';
    // The method is async, so this throw is a rejection; the request has already been recorded.
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
