// @ts-check
// Signs local release builds with the publisher's upload keystore. The Android template signs
// them with the debug keystore, which Google Play refuses and anyone can sign with.
const { CodeGenerator, withAppBuildGradle } = require('expo/config-plugins');

// Gradle code, which no test here can run in Gradle itself, so it keeps to plain assignments
// and one check. Outside EAS Build a keystore set here wins over credentials.json, so the
// block stands aside wherever EAS signs: on its builders (EAS_BUILD) and with credentials.json.
const RELEASE_SIGNING = `// Release builds are signed with the upload keystore named by these Gradle properties, or
// else these environment variables; a relative path is taken from the project root.
def uploadKeystore = [
    uploadStoreFile: findProperty('uploadStoreFile') ?: System.getenv('UPLOAD_STORE_FILE'),
    uploadStorePassword: findProperty('uploadStorePassword') ?: System.getenv('UPLOAD_STORE_PASSWORD'),
    uploadKeyAlias: findProperty('uploadKeyAlias') ?: System.getenv('UPLOAD_KEY_ALIAS'),
    uploadKeyPassword: findProperty('uploadKeyPassword') ?: System.getenv('UPLOAD_KEY_PASSWORD'),
]
def signedByEas = System.getenv('EAS_BUILD') || rootProject.file('../credentials.json').exists()

android {
    signingConfigs {
        release {
            if (uploadKeystore.uploadStoreFile && !signedByEas) {
                storeFile rootProject.file('..').toPath().resolve(uploadKeystore.uploadStoreFile).toFile()
                storePassword uploadKeystore.uploadStorePassword
                keyAlias uploadKeystore.uploadKeyAlias
                keyPassword uploadKeystore.uploadKeyPassword ?: uploadKeystore.uploadStorePassword
            }
        }
    }
    buildTypes {
        release {
            signingConfig signingConfigs.release
        }
    }
}

gradle.taskGraph.whenReady { graph ->
    def missing = ['uploadStoreFile', 'uploadStorePassword', 'uploadKeyAlias'].findAll { !uploadKeystore[it] }
    def buildsRelease = graph.allTasks.any { it.project == project && it.name.contains('Release') }
    if (buildsRelease && missing && !signedByEas) {
        throw new GradleException(
            'A release build is signed with your upload keystore, and ' + missing.join(', ') +
            ' is not set. Set uploadStoreFile, uploadStorePassword, uploadKeyAlias and, if the' +
            ' key has a password of its own, uploadKeyPassword as Gradle properties' +
            ' (~/.gradle/gradle.properties or -P), or the environment variables' +
            ' UPLOAD_STORE_FILE, UPLOAD_STORE_PASSWORD, UPLOAD_KEY_ALIAS and UPLOAD_KEY_PASSWORD.')
    }
}
`;

// The template's release build type, with its comment about the debug keystore.
const TEMPLATE_DEBUG_SIGNING =
  /(buildTypes \{[\s\S]*?\n[ \t]*release \{\n)(?:[ \t]*\/\/.*\n)*[ \t]*signingConfig signingConfigs\.debug\n/;

/** @param {string} buildGradle */
function signReleaseWithUploadKeystore(buildGradle) {
  const withoutDebugSigning = buildGradle.replace(TEMPLATE_DEBUG_SIGNING, '$1');
  return CodeGenerator.mergeContents({
    tag: 'release-signing',
    src: withoutDebugSigning,
    newSrc: RELEASE_SIGNING,
    anchor: /^dependencies \{/m,
    offset: 0,
    comment: '//',
  }).contents;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withReleaseSigning = (config) =>
  withAppBuildGradle(config, (config) => {
    if (config.modResults.language !== 'groovy') {
      throw new Error('release_signing: app/build.gradle is not Groovy; the plugin cannot sign it');
    }
    config.modResults.contents = signReleaseWithUploadKeystore(config.modResults.contents);
    return config;
  });

module.exports = withReleaseSigning;
