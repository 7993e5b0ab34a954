import { apiRequest } from './apiRequest';

export interface ServiceMeta {
  /** The operator's contact address; empty when the operator has set none. */
  contactEmail: string;
}

export const MetaApi = {
  getMeta(): Promise<ServiceMeta> {
    return apiRequest<ServiceMeta>('/meta');
  },
};
