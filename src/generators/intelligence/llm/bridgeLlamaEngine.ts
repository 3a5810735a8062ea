/*
 * Adapts the host's language-model module to the `LlamaEngine` interface, turning context
 * operations into bridge calls that carry the id returned by `initContext`. Tokens arrive as job
 * events rather than through the call's result, so a completion pairs its call with a subscription
 * under its own job id. The job counter belongs to the module, so engines created here share it
 * and do not reuse each other's ids.
 */
import type { Bridge } from '../../../platform/bridge';
import { LLAMA_MODULE, type LlamaTokenRecord } from '../../../platform/llama.contract';
import { createEngineBridge } from '../models/engineBridge';
import { LLM_ENGINE_MISSING_MESSAGE, type LlamaContext, type LlamaEngine } from './engine';

let nextJob = 1;

/** The language-model engine over the host module "llama" (the process-wide bridge by default). */
export function createBridgeLlamaEngine(bridge?: Bridge): LlamaEngine {
  const { call, listenJob } = createEngineBridge(LLAMA_MODULE, LLM_ENGINE_MISSING_MESSAGE, bridge);

  return {
    async initContext(params): Promise<LlamaContext> {
      const host = await call('initContext', params);
      const contextId = host.contextId;
      return {
        id: contextId,
        gpu: host.gpu === true,
        reasonNoGPU: typeof host.reasonNoGPU === 'string' ? host.reasonNoGPU : '',
        release: () => call('releaseContext', contextId),
        async completion(settings, onToken) {
          const jobId = `llama-job-${nextJob++}`;
          // Subscribed before the call starts, so tokens produced early in the run are not missed.
          const subscription = listenJob(jobId, (event) => {
            if (event.event === 'token') onToken?.(event.payload as LlamaTokenRecord);
          });
          try {
            return await call('completion', contextId, jobId, settings);
          } finally {
            // Runs on failure too; otherwise a rejected completion would leave its listener
            // behind.
            subscription.dispose();
          }
        },
        stopCompletion: () => call('stopCompletion', contextId),
        saveSession: (path) => call('saveSession', contextId, path),
        loadSession: (path) => call('loadSession', contextId, path),
      };
    },
  };
}
