export { FetchHttp as WebHttp } from '../fetch_http';
