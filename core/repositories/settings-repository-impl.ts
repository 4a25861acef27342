/*
 * Fetches the station settings and unwraps them from their response envelope, reporting failures
 * as `RepositoryException`; its services must be in the locator before it is constructed.
 */
import { locator } from '../locator';
import { getLogger } from '../logging/logger';
import { AppSettings } from '../models/app-settings';
import { GenericApiResponse } from '../models/generic-api-response';
import { serializers } from '../models/serializers';
import { HttpService } from '../services/http/http-service';
import { UrlFactory } from '../services/url/url-factory';
import { RepositoryException } from './repository-exception';
import { SettingsRepository } from './settings-repository';

export class SettingsRepositoryImpl extends SettingsRepository {
  private readonly log = getLogger('SettingsRepositoryImpl');
  private readonly http = locator.get(HttpService);
  private readonly urls = locator.get(UrlFactory);

  async getSettings(): Promise<AppSettings> {
    this.log.i('Получение настроек');
    try {
      const body = await this.http.getHttp(this.urls.createFor('api/settings'));
      // Reading stays inside the `try`, so an answer without `data`, or with null there, is
      // reported in the same way as a failed request.
      return serializers.derive(GenericApiResponse, AppSettings).read(body).data;
    } catch (error) {
      throw RepositoryException.from(error);
    }
  }
}
