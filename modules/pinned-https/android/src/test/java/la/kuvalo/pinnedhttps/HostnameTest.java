package la.kuvalo.pinnedhttps;

import static org.junit.Assert.assertEquals;

import java.util.Arrays;
import java.util.Collection;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.junit.runners.Parameterized;
import org.junit.runners.Parameterized.Parameters;

/**
 * Host matching against a certificate with the names 10.0.0.1, ::1, *.kuvalo.test,
 * Backend.Example and a DNS entry "10.0.0.9", and the common name common.example.
 */
@RunWith(Parameterized.class)
public class HostnameTest {
  @Parameters(name = "{0} -> {1}")
  public static Collection<Object[]> hosts() {
    return Arrays.asList(
        new Object[][] {
          {"10.0.0.1", true},
          {"10.0.0.2", false},
          {"::1", true},
          {"[::1]", true},
          {"0:0:0:0:0:0:0:1", true},
          {"10.0.0.9", false}, // an address never matches a DNS entry
          {"10.0.0.256", false},
          {"api.kuvalo.test", true},
          {"API.Kuvalo.Test", true},
          {"a.b.kuvalo.test", false},
          {"kuvalo.test", false},
          {"backend.example", true},
          {"backend.example.", true},
          {"other.example", false},
          {"common.example", false}, // the common name is not a name
          {"", false},
        });
  }

  private final String host;
  private final boolean named;

  public HostnameTest(String host, boolean named) {
    this.host = host;
    this.named = named;
  }

  @Test
  public void matchesOnlyTheAlternativeNames() throws Exception {
    assertEquals(named, PinnedTrust.namesHost(Fixtures.certificate("names"), host));
  }
}
