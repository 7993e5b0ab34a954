/*
 * Fetches the service's metadata from `/meta` through the shared `apiRequest`.
 */
import type { ServiceMeta } from '@quilvar/contract';
import { apiRequest } from './apiRequest';

export const MetaApi = {
  getMeta(): Promise<ServiceMeta> {
    return apiRequest<ServiceMeta>('/meta');
  },
};
