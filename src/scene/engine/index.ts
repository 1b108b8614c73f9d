export { RuleParseError, RuleWriteError, InvalidValueError, NumberFormatError } from "./errors.ts";
export { XID3, ActionID, EventID, PropertyID } from "./xid3.ts";
export { ComparisonOperator, ComparisonOperatorExt, LogicalOperator, LogicalOperatorExt } from "./operators.ts";
export {
  AnyValue,
  ReverseValue,
  AutoscalingValue,
  plainValueText,
  valueText,
  realText,
  type RuleValue,
  type TimeValue,
} from "./values.ts";
export { ArgumentOperation, type ArgumentMap } from "./argument-operation.ts";
export {
  AbstractCondition,
  PropertyCondition,
  EventCondition,
  ExternalCondition,
  ClockCondition,
  DayCondition,
  BetweenCondition,
  SomedayCondition,
  ManualCondition,
  ComplexCondition,
} from "./conditions.ts";
export {
  AbstractStatus,
  AbstractOperation,
  ActionOperation,
  PropertyOperation,
  SleepOperation,
  RemindOperation,
  RuleOperation,
} from "./operations.ts";
export { RuleContent } from "./rule-content.ts";
export { TokenType, Token } from "./token.ts";
export { Tokenizer } from "./tokenizer.ts";
export { ListStack, IllegalOperationException } from "./list-stack.ts";
export { Parser0, Parser1, Parser2, Token2, Token2Type, State0, State2, ConditionParser } from "./condition-parser.ts";
export { OperationParser, State } from "./operation-parser.ts";
export { RuleContentParser } from "./rule-content-parser.ts";
export { ruleTextForSave } from "./rule-text-check.ts";
export * from "./time/cron.ts";
export { Time, Between } from "./time/between.ts";
export { Day as SomedayDay, Workingday, Holiday, DayFactory } from "./time/day.ts";
export { ExternalConditionExt, WEEKDAY_LABELS, DAY_LABELS, MONTH_LABELS } from "./external-condition-ext.ts";
export {
  Rule,
  RuleConfig,
  RuleRsp,
  RuleExt,
  SceneExt,
  SceneGatewayExt,
  SceneItemType,
  UnsupportedContent,
  MY_SCENE_LABEL,
  TEMPLATE_LABEL,
  type RuleInit,
  type SkippedEntry,
  type AssetImage,
} from "./records/rule.ts";
export { TemplateConfig, Content, Group, Actions, Display, AppDescriptions } from "./records/template-config.ts";
export {
  KelvoTemplateConfig,
  Scene,
  Target,
  UrnParams,
  Property,
  Action,
  Params,
  Qualifier,
  Condition,
  Category,
  Space,
  templateRuleValue,
} from "./records/kelvo-template-config.ts";
export {
  SceneDevice,
  SceneActions,
  Rooms,
  Devices,
  TemplateReq,
  ActionsReq,
  PropertyInfo,
  SceneDeviceExt,
} from "./records/scene-device.ts";
export {
  RuleClientV3,
  sceneFailureText,
  SCENE_NO_PERMISSION_CODE,
  SCENE_GATEWAY_OFFLINE_CODE,
  RULE_TEXT_UNREADABLE_CODE,
} from "./rule-client-v3.ts";
export { SceneModuleApi, SceneBridgeImpl, SCENE_UPDATE_CHANNEL, type SceneListReloader } from "./scene-module-api.ts";
