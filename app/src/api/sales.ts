import { type PaymentLinkBody, paths } from '@orvanel/contract';
import type { ApiResponse, HttpClient } from './http';

// Tickets, transfers, sales and the sale log.

export async function sales(http: HttpClient, memberId: number): Promise<ApiResponse> {
  return http.send({ method: 'GET', path: paths.sales(memberId), contentType: 'none' });
}

export async function userByIbo(http: HttpClient, ibo: string): Promise<ApiResponse> {
  return http.send({ method: 'GET', path: paths.userByIbo(ibo), contentType: 'none' });
}

export async function transfer(http: HttpClient, body: Record<string, unknown>): Promise<ApiResponse> {
  return http.send({ method: 'POST', path: paths.transfer, contentType: 'json', body });
}

export async function saleLogs(http: HttpClient): Promise<ApiResponse> {
  return http.send({ method: 'GET', path: paths.saleLogs, contentType: 'none' });
}

export async function allSounds(http: HttpClient): Promise<ApiResponse> {
  return http.send({ method: 'GET', path: paths.allSounds, contentType: 'none' });
}

export async function cashSale(http: HttpClient, body: Record<string, unknown>): Promise<ApiResponse> {
  return http.send({ method: 'POST', path: paths.cashSale, contentType: 'json', body });
}

export async function paymentLink(http: HttpClient, body: PaymentLinkBody): Promise<ApiResponse> {
  return http.send({ method: 'POST', path: paths.paymentLinks, contentType: 'json', body });
}
