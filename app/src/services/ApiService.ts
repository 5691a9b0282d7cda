import type { LocationUpdate, LoginRequest, UploadRequest } from '@kelvora/contract';
import type { JsonObject } from '../models/json';
import type { UploadCopy } from '../models/orderRecord';
import type { OutletRegistrationBody } from '../models/transaction';
import type { SecureTokenStore } from '../platform/SecureTokenStore';
import { HttpClient, type HttpAnswer, type PreparedRequest } from './httpClient';

export { describeError, httpStatusOf, responseBodyOf } from './errors';
export { HttpError } from './httpClient';

/** An answer with a status of 200 to 299; `data` is the decoded JSON, or the text if not JSON. */
export type ApiResponse = HttpAnswer;

export interface OnlineSalesQuery {
  date?: string;
  status?: string;
  search?: string;
  page?: number;
  outletId?: number | string;
}

export interface ApiServiceOptions {
  baseURL: string;
  tokens: SecureTokenStore;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  sendFloorBytesPerSecond?: number;
}

/** The app's client of its backend; each instance owns one HTTP client. */
export class ApiService {
  private readonly http: HttpClient;

  constructor(opts: ApiServiceOptions) {
    const tokens = opts.tokens;
    this.http = new HttpClient({
      baseURL: opts.baseURL,
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      connectTimeoutMs: opts.connectTimeoutMs ?? 10_000,
      receiveTimeoutMs: opts.receiveTimeoutMs ?? 10_000,
      sendFloorBytesPerSecond: opts.sendFloorBytesPerSecond,
      // The token is read at each request, so a login or logout takes effect from the next one.
      onRequest: async (headers) => {
        const token = await tokens.get();
        if (token !== null && token !== '') headers.set('Authorization', `Bearer ${token}`);
      },
    });
  }

  /**
   * Never carries the stored bearer token. A device token goes only when given, so a backend
   * that never issues them never sees the key.
   */
  login(email: string, password: string, deviceToken: string | null = null): Promise<ApiResponse> {
    const body: LoginRequest =
      deviceToken === null ? { email, password } : { email, password, device_token: deviceToken };
    return this.http.request({ method: 'POST', path: '/login', body, hooks: false });
  }

  /** Revokes the given token on the server; it is passed in because the store may no longer hold it. */
  logout(token: string): Promise<ApiResponse> {
    return this.http.request({
      method: 'POST',
      path: '/logout',
      headers: { Authorization: `Bearer ${token}` },
      hooks: false,
    });
  }

  /**
   * Whether the backend can be reached: any HTTP answer from its base address counts, so no
   * endpoint of its own is needed for it.
   */
  isReachable(): Promise<boolean> {
    return this.http.answersAtBase();
  }

  /**
   * A catalogue download made ready here, where the token is, to be sent by `sendPrepared`
   * where its megabytes are read.
   */
  prepareCatalogueSync(list: 'products' | 'outlets'): Promise<PreparedRequest> {
    return this.http.prepare({ method: 'GET', path: `/${list}/sync` });
  }

  uploadSales(transactions: readonly UploadCopy[]): Promise<ApiResponse> {
    // Each copy is the JSON its record wrote: the contract's keys and any the phone carried.
    const body: Record<keyof UploadRequest, JsonObject[]> = {
      transactions: transactions.map((copy) => copy.toJSON()),
    };
    return this.http.request({ method: 'POST', path: '/sales/sync', body });
  }

  saveOutlet(body: OutletRegistrationBody): Promise<ApiResponse> {
    return this.http.request({ method: 'POST', path: '/outlets', body });
  }

  updateOutletLocation(
    id: number | string,
    latitude: number,
    longitude: number,
  ): Promise<ApiResponse> {
    const path = `/online/outlets/${encodeURIComponent(String(id))}/location`;
    const body: LocationUpdate = { latitude, longitude };
    return this.http.request({ method: 'POST', path, body });
  }

  getOnlineOutlets(): Promise<ApiResponse> {
    return this.http.request({ method: 'GET', path: '/online/outlets' });
  }

  getOnlineSales(query: OnlineSalesQuery = {}): Promise<ApiResponse> {
    const params: Record<string, string> = {};
    if (query.date !== undefined) params.date = query.date;
    if (query.status !== undefined) params.status = query.status;
    if (query.search !== undefined && query.search !== '') params.search = query.search;
    if (query.page !== undefined) params.page = String(query.page);
    if (query.outletId !== undefined) params.outlet_id = String(query.outletId);
    return this.http.request({ method: 'GET', path: '/online/sales', query: params });
  }
}
