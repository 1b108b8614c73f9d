import { RestClient, withoutEmpty } from "@/core/api/index.ts";
import { NetCst } from "@/core/const/index.ts";
import { MqRegisterInfo } from "@/core/model/mqtt/index.ts";
import { ApiHttpClient, type Rsp } from "@/core/net/index.ts";

export const MQTT_REGISTER_PATH = "/gw/api/smarthome/mqtt/register";

/** The broker registration on the main smart-home API. */
export class VnMqttClient extends RestClient {
  constructor(http: ApiHttpClient = ApiHttpClient.instance, baseUrl: string = NetCst().nrUrl) {
    super(http, baseUrl);
  }

  /** The broker's address and this phone's MQTT identity for the signed-in user. */
  mqttRegister(deviceId: string | null): Promise<Rsp<MqRegisterInfo>> {
    return this.post(MQTT_REGISTER_PATH, withoutEmpty({ deviceId }), MqRegisterInfo.fromJson);
  }
}
