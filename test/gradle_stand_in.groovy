// Runs a piece of app/build.gradle against a stand-in for the little of Gradle and the
// Android plugin that it touches, once for each case, and prints what it did as JSON.
// Usage: groovy gradle_stand_in.groovy SCRIPT CASES.json
// A case: { properties, env, credentialsJson, tasks }; its result: the release signing
// config, whether the release build type uses it, and the message of a GradleException.
import groovy.json.JsonOutput
import groovy.json.JsonSlurper

class GradleException extends RuntimeException {
    GradleException(String message) { super(message) }
}

class SigningConfig {
    def storeFile, storePassword, keyAlias, keyPassword
    void storeFile(value) { storeFile = value }
    void storePassword(value) { storePassword = value }
    void keyAlias(value) { keyAlias = value }
    void keyPassword(value) { keyPassword = value }
}

class BuildType {
    def signingConfig
    void signingConfig(value) { signingConfig = value }
}

// A named container: `name { ... }` creates or configures an item, `container.name` reads one.
class Container {
    Map items = [:]
    Closure create
    def propertyMissing(String name) {
        if (!items.containsKey(name)) throw new MissingPropertyException(name, Container)
        items[name]
    }
    def methodMissing(String name, args) {
        def item = items.computeIfAbsent(name) { create() }
        Android.configure(item, args[0] as Closure)
        item
    }
}

class Android {
    Container signingConfigs = new Container(create: { new SigningConfig() })
    Container buildTypes = new Container(create: { new BuildType() })
    void signingConfigs(Closure body) { configure(signingConfigs, body) }
    void buildTypes(Closure body) { configure(buildTypes, body) }
    static void configure(target, Closure body) {
        body.resolveStrategy = Closure.DELEGATE_FIRST
        body.delegate = target
        body()
    }
}

def script = new File(args[0]).text
def cases = new JsonSlurper().parse(new File(args[1]))

def results = cases.collect { c ->
    def project = File.createTempDir()
    def rootDir = new File(project, 'android')
    rootDir.mkdirs()
    if (c.credentialsJson) new File(project, 'credentials.json').text = '{}'

    def env = c.env ?: [:]
    System.metaClass.static.getenv = { String name -> env[name] }
    def android = new Android()
    def whenReady = []
    def binding = new Binding(
        project: 'app',
        // Like Gradle's, the project's file() gives a normalised path.
        rootProject: new Expando(file: { String path -> new File(rootDir, path).toPath().normalize().toFile() }),
        findProperty: { String name -> (c.properties ?: [:])[name] },
        android: { Closure body -> Android.configure(android, body) },
        gradle: new Expando(taskGraph: new Expando(whenReady: { Closure hook -> whenReady << hook })),
    )
    def result = [:]
    try {
        new GroovyShell(this.class.classLoader, binding).evaluate(script)
        def graph = [allTasks: c.tasks.collect { [project: 'app', name: it] }]
        whenReady.each { it(graph) }
    } catch (GradleException e) {
        result.error = e.message
    } finally {
        project.deleteDir()
    }
    def release = android.signingConfigs.items.release
    result.storeFile = release?.storeFile?.path
    result.storePassword = release?.storePassword
    result.keyAlias = release?.keyAlias
    result.keyPassword = release?.keyPassword
    result.releaseUsesIt = release != null && android.buildTypes.items.release?.signingConfig.is(release)
    result.project = project.path
    result
}
println JsonOutput.toJson(results)
