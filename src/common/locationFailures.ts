// What the phone's location service means by the failure codes it reports.

/** The codes the phone's location service reports, with what they mean and what helps; there is no 17. */
export const LOCATION_FAILURES: Record<number, { text: string; hint: string }> = {
  1: { text: '一些重要参数为空，如context；', hint: '请对定位传递的参数进行非空判断。' },
  2: { text: '定位失败，由于仅扫描到单个wifi，且没有基站信息。', hint: '请重新尝试。' },
  3: { text: '获取到的请求参数为空，可能获取过程中出现异常。', hint: '请对所连接网络进行全面检查，请求可能被篡改。' },
  4: { text: '请求服务器过程中的异常，多为网络情况差，链路不通导致', hint: '请检查设备网络是否通畅，检查通过接口设置的网络访问超时时间，建议采用默认的30秒。' },
  5: { text: '请求被恶意劫持，定位结果解析失败。', hint: '您可以稍后再试，或检查网络链路是否存在异常。' },
  6: { text: '定位服务返回定位失败。', hint: '请获取errorDetail（通过getLocationDetail()方法获取）信息并参考定位常见问题进行解决。' },
  7: { text: 'KEY鉴权失败。', hint: '请仔细检查key绑定的sha1值与apk签名sha1值是否对应，或通过高频问题查找相关解决办法。' },
  8: { text: 'Androidexception常规错误', hint: '请将errordetail（通过getLocationDetail()方法获取）信息通过工单系统反馈给我们。' },
  9: { text: '定位初始化时出现异常。', hint: '请重新启动定位。' },
  10: { text: '定位客户端启动失败。', hint: '请检查AndroidManifest.xml文件是否配置了APSService定位服务' },
  11: { text: '定位时的基站信息错误。', hint: '请检查是否安装SIM卡，设备很有可能连入了伪基站网络。' },
  12: { text: '缺少定位权限。', hint: '请在设备的设置中开启app的定位权限。' },
  13: { text: '定位失败，由于未获得WIFI列表和基站信息，且GPS当前不可用。', hint: '建议开启设备的WIFI模块，并将设备中插入一张可以正常工作的SIM卡，或者检查GPS是否开启；如果以上都内容都确认无误，请您检查App是否被授予定位权限。' },
  14: { text: 'GPS定位失败，由于设备当前GPS状态差。', hint: '建议持设备到相对开阔的露天场所再次尝试。' },
  15: { text: '定位结果被模拟导致定位失败', hint: '如果您希望位置被模拟，请通过setMockEnable(true);方法开启允许位置模拟' },
  16: { text: '当前POI检索条件、行政区划检索条件下，无可用地理围栏', hint: '建议调整检索条件后重新尝试，例如调整POI关键字，调整POI类型，调整周边搜区域，调整行政区关键字等。' },
  18: { text: '定位失败，由于手机WIFI功能被关闭同时设置为飞行模式', hint: '建议手机关闭飞行模式，并打开WIFI开关' },
  19: { text: '定位失败，由于手机没插sim卡且WIFI功能被关闭', hint: '建议手机插上sim卡，打开WIFI开关' },
}
