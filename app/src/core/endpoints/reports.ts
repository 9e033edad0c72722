// The reports of a period.
import { dataObject, type ApiClient } from '../api';
import { Report } from '../models';

/** The report of the days `from` to `to` ("yyyy-MM-dd"), both included. */
export async function loadReport(api: ApiClient, from: string, to: string): Promise<Report> {
  return Report.fromJson(dataObject(await api.get('/reports', { from, to })));
}
