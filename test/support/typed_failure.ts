import { RpcJsonRpcException } from '@/core/rpc/rpc_errors';
import { HttpStatusError } from '@/platform/http';
import { causeChain } from '@/utils/errors';

/** The HTTP status or JSON-RPC code of the first typed failure behind an error; null for none. */
export function typedFailure(error: unknown): { status: number } | { code: number | string | null } | null {
  for (const cause of causeChain(error)) {
    if (cause instanceof HttpStatusError) return { status: cause.status };
    if (cause instanceof RpcJsonRpcException) return { code: cause.code };
  }
  return null;
}
