import axios, { type AxiosInstance, type AxiosResponse } from 'axios';
import type { JsonValue } from '../models/json';
import type { OutletRegistrationBody, UploadCopy } from '../models/transaction';
import type { SecureTokenStore } from '../platform/SecureTokenStore';
import { createFetchAdapter } from './fetchAdapter';

export { describeError, httpStatusOf, responseBodyOf } from './errors';

/** An answer with a status of 200 to 299; `data` is the decoded JSON, or the text if not JSON. */
export interface ApiResponse {
  status: number;
  data: JsonValue | undefined;
}

export interface RequestOptions {
  /** Aborting it cancels the request (the sync's own time limit uses this). */
  signal?: AbortSignal;
}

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
}

function answer(res: AxiosResponse<JsonValue | undefined>): ApiResponse {
  return { status: res.status, data: res.data };
}

/** The app's client of its backend; each instance owns one HTTP client. */
export class ApiService {
  private readonly http: AxiosInstance;
  private readonly tokens: SecureTokenStore;
  private requestHook: number | null = null;
  private errorHook: number | null = null;

  constructor(opts: ApiServiceOptions) {
    this.tokens = opts.tokens;
    this.http = axios.create({
      baseURL: opts.baseURL,
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      validateStatus: (status) => status >= 200 && status < 300,
      adapter: createFetchAdapter({
        connectTimeoutMs: opts.connectTimeoutMs ?? 10_000,
        receiveTimeoutMs: opts.receiveTimeoutMs ?? 10_000,
      }),
      // The adapter decodes already; a second pass would turn a JSON text "123" into a number.
      transformResponse: [(data: unknown) => data],
    });
  }

  /** Reads the token now, so a login or logout takes effect from the next operation. */
  private async _setupInterceptors(): Promise<void> {
    const token = await this.tokens.get();
    this._ejectHooks();
    this.requestHook = this.http.interceptors.request.use((config) => {
      if (token !== null && token !== '') config.headers.set('Authorization', `Bearer ${token}`);
      return config;
    });
    this.errorHook = this.http.interceptors.response.use(undefined, (error: unknown) =>
      Promise.reject(error),
    );
  }

  private _ejectHooks(): void {
    if (this.requestHook !== null) this.http.interceptors.request.eject(this.requestHook);
    if (this.errorHook !== null) this.http.interceptors.response.eject(this.errorHook);
    this.requestHook = null;
    this.errorHook = null;
  }

  async login(email: string, password: string): Promise<ApiResponse> {
    // A client that made other calls before still holds a hook; a login must carry no token.
    this._ejectHooks();
    return answer(await this.http.post('/login', { email, password }));
  }

  async syncProducts(opts: RequestOptions = {}): Promise<ApiResponse> {
    await this._setupInterceptors();
    return answer(await this.http.get('/products/sync', { signal: opts.signal }));
  }

  async syncOutlets(opts: RequestOptions = {}): Promise<ApiResponse> {
    await this._setupInterceptors();
    return answer(await this.http.get('/outlets/sync', { signal: opts.signal }));
  }

  async uploadSales(transactions: readonly UploadCopy[]): Promise<ApiResponse> {
    await this._setupInterceptors();
    return answer(await this.http.post('/sales/sync', { transactions }));
  }

  async saveOutlet(body: OutletRegistrationBody): Promise<ApiResponse> {
    await this._setupInterceptors();
    return answer(await this.http.post('/outlets', body));
  }

  async updateOutletLocation(
    id: number | string,
    latitude: number,
    longitude: number,
  ): Promise<ApiResponse> {
    await this._setupInterceptors();
    const path = `/online/outlets/${encodeURIComponent(String(id))}/location`;
    return answer(await this.http.post(path, { latitude, longitude }));
  }

  async getOnlineOutlets(): Promise<ApiResponse> {
    await this._setupInterceptors();
    return answer(await this.http.get('/online/outlets'));
  }

  async getOnlineSales(query: OnlineSalesQuery = {}): Promise<ApiResponse> {
    await this._setupInterceptors();
    const params: Record<string, string> = {};
    if (query.date !== undefined) params.date = query.date;
    if (query.status !== undefined) params.status = query.status;
    if (query.search !== undefined && query.search !== '') params.search = query.search;
    if (query.page !== undefined) params.page = String(query.page);
    if (query.outletId !== undefined) params.outlet_id = String(query.outletId);
    return answer(await this.http.get('/online/sales', { params }));
  }
}
