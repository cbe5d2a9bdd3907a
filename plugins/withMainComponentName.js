// The generated MainActivity starts the component "main"; the entry registers
// the root under the app's own name, so the activity has to ask for that one.
const { withMainActivity } = require('expo/config-plugins');

const COMPONENT_NAME = /(getMainComponentName\(\)\s*(?::\s*String\s*)?=\s*)"[^"]*"/;
const JAVA_COMPONENT_NAME = /(getMainComponentName\(\)\s*\{\s*return\s*)"[^"]*"/;

function setMainComponentName(source, name) {
  const pattern = COMPONENT_NAME.test(source) ? COMPONENT_NAME : JAVA_COMPONENT_NAME;
  if (!pattern.test(source)) {
    throw new Error('withMainComponentName: getMainComponentName() not found in MainActivity');
  }
  return source.replace(pattern, `$1${JSON.stringify(name)}`);
}

function withMainComponentName(config, props) {
  const name = props && typeof props.name === 'string' ? props.name.trim() : '';
  if (!/^[A-Za-z_$][\w$]*$/.test(name)) {
    throw new Error('withMainComponentName needs { name } with the registered component name');
  }
  return withMainActivity(config, (activity) => {
    activity.modResults.contents = setMainComponentName(activity.modResults.contents, name);
    return activity;
  });
}

module.exports = withMainComponentName;
module.exports.setMainComponentName = setMainComponentName;
